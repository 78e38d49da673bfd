import { Capacitor } from '@capacitor/core';

/** The protected credential store: what it keeps is never readable as plain text at rest. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'credenciales';
const STORE = 'items';
const KEY_ID = '__clave__';

// One connection for the life of the page: every request reads the token, and opening the
// database costs a round trip to the browser each time.
let connection: Promise<IDBDatabase> | undefined;
function database(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Another tab upgrading, or the browser closing it: the next use opens afresh.
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      db.onclose = () => (connection = undefined);
      resolve(db);
    };
  });
  connection.catch(() => (connection = undefined));
  return connection;
}

/** One transaction; resolves with what `run` answers once it has committed. */
async function idb<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => () => T): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const result = run(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const request =
  <T>(r: IDBRequest<T>) =>
  () =>
    r.result;

let keyPromise: Promise<CryptoKey> | undefined;

// A non-extractable AES-GCM key: IndexedDB keeps the handle, script can use it but never read it.
function cryptoKey(found?: CryptoKey): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing =
      found ?? (await idb<CryptoKey | undefined>('readonly', (s) => request(s.get(KEY_ID))));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb('readwrite', (s) => request(s.put(key, KEY_ID)));
    return key;
  })();
  keyPromise.catch(() => (keyPromise = undefined));
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export const webSecureStore: SecureStore = {
  async get(key) {
    // The value and, the first time, the key in one transaction.
    const [sealed, found] = await idb<[Sealed | undefined, CryptoKey | undefined]>(
      'readonly',
      (s) => {
        const value = s.get(`v:${key}`) as IDBRequest<Sealed | undefined>;
        const k = keyPromise ? undefined : (s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
        return () => [value.result, k?.result];
      },
    );
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await cryptoKey(found),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined; // sealed under a key that is gone: as if nothing were stored
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await cryptoKey(),
      new TextEncoder().encode(value),
    );
    await idb('readwrite', (s) => request(s.put({ iv, data } satisfies Sealed, `v:${key}`)));
  },
  async remove(key) {
    await idb('readwrite', (s) => request(s.delete(`v:${key}`)));
  },
};

// Keychain / Keystore on the phone; loaded only there so the web bundle does not carry it.
const native = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

export const nativeSecureStore: SecureStore = {
  async get(key) {
    const v = await (await native()).get(key, false, false);
    return typeof v === 'string' ? v : undefined;
  },
  async set(key, value) {
    await (await native()).set(key, value, false, false);
  },
  async remove(key) {
    await (await native()).remove(key, false);
  },
};

export function memorySecureStore(): SecureStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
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
  };
}

let current: SecureStore | undefined;
export const getSecureStore = (): SecureStore =>
  (current ??= Capacitor.isNativePlatform() ? nativeSecureStore : webSecureStore);
export function setSecureStore(store: SecureStore): void {
  current = store;
}
