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

let current: PreferencesStore = capacitorPreferences;
export const getPreferences = (): PreferencesStore => current;
export function setPreferences(store: PreferencesStore): void {
  current = store;
}
