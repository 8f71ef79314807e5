// A small key-value store whose values are encrypted at rest: AES-GCM under a
// non-extractable WebCrypto key that lives in IndexedDB next to the data, so
// the key itself can never be read out by script, only used.

export interface SecureStore {
  /**
   * Null means there is no entry under the key; an entry that cannot be decrypted rejects instead.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'dagangria-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  // Runs only when the browser has no version 1 database yet. Both stores are made without a key
  // path, so every put or add must pass its key separately.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(ENTRIES);
  };
  return request(req);
}

export interface SecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/**
 * Nothing is opened until the first read, write or delete. The database and the master key are
 * then each held as one promise, which concurrent calls share.
 */
export function createSecureStore(options: SecureStoreOptions = {}): SecureStore {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const webCrypto = options.crypto ?? globalThis.crypto;
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const database = () => {
    // A failed open clears the held promise, so the next call tries again instead of receiving the
    // same rejection.
    dbPromise ??= openDb(idb).catch((e: unknown) => {
      dbPromise = null;
      throw e;
    });
    return dbPromise;
  };

  async function masterKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const db = await database();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing) return existing as CryptoKey;
      // Generated before the write transaction opens: an IndexedDB transaction commits itself once
      // it has no requests left, so it would not survive this await.
      const key = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      // add() rather than put(): a second tab racing us keeps the first key.
      tx.objectStore(KEYS).add(key, MASTER);
      try {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return key;
      } catch {
        // When another tab stored its key first, add() fails and the transaction aborts. The
        // stored key is taken instead, since entries sealed under the discarded one could not be
        // decrypted after a restart.
        return (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as CryptoKey;
      }
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  // Null deletes the entry. Completes with the transaction rather than the single request, so a
  // later abort still reaches the caller as a rejection.
  async function put(key: string, value: SealedEntry | null): Promise<void> {
    const db = await database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    if (value) store.put(value, key);
    else store.delete(key);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  return {
    async read(key) {
      const db = await database();
      const entry = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as SealedEntry | undefined;
      // Returns before masterKey(), so looking up an absent entry never creates a key.
      if (!entry) return null;
      const k = await masterKey();
      // AES-GCM also authenticates: altered data or a different key makes this reject rather than
      // return garbled text.
      const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, k, entry.data);
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const k = await masterKey();
      // AES-GCM must not repeat an IV under the same key, so each write draws 12 new random bytes
      // and stores them beside the data for decryption.
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
      await put(key, { iv, data });
    },
    async delete(key) {
      await put(key, null);
    },
  };
}

/**
 * Same interface without encryption: values stay as plain text in a Map, which is also returned so
 * that a caller can inspect it.
 */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // Only a missing key becomes null; a stored empty string comes back as it is.
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}
