import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';

/** The device's key-value store of integers and texts; it survives restarts. */
export interface PreferencesStore {
  get(key: string): Promise<number | string | undefined>;
  set(key: string, value: number | string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

// Values are kept as JSON so an integer comes back as an integer and a text as a text.
function decode(raw: string | null): number | string | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'number' || typeof v === 'string' ? v : undefined;
  } catch {
    return undefined;
  }
}

export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return decode((await CapPreferences.get({ key })).value);
  },
  async set(key, value) {
    await CapPreferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async clear() {
    await CapPreferences.clear();
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
};

// Same keys as the plugin's own web layer, read without loading that layer's chunk first: the
// stored-session check at start-up is on the critical path.
const PREFIX = 'CapacitorStorage.';

export const browserPreferences: PreferencesStore = {
  async get(key) {
    return decode(localStorage.getItem(PREFIX + key));
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async clear() {
    for (const k of Object.keys(localStorage)) if (k.startsWith(PREFIX)) localStorage.removeItem(k);
  },
  async keys() {
    return Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length));
  },
};

export function memoryPreferences(
  initial: Record<string, number | string> = {},
): PreferencesStore & {
  data: Map<string, number | string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async clear() {
      data.clear();
    },
    async keys() {
      return [...data.keys()];
    },
  };
}

let current: PreferencesStore | undefined;
export const getPreferences = (): PreferencesStore =>
  (current ??= Capacitor.isNativePlatform() ? capacitorPreferences : browserPreferences);
export function setPreferences(store: PreferencesStore): void {
  current = store;
}
