// Key-value store of texts. Every key is read once at start-up into memory so reads stay
// synchronous; writes are awaited IndexedDB transactions, several keys at once, all or nothing.

import { requestToPromise, writeInTransaction } from './idb';

export type KvChanges = Record<string, string | null>;

export interface KeyValueStore {
  get(key: string): string | null;
  keys(): string[];
  /** Writes every change in one transaction; null removes the key. Rejects and changes nothing on failure. */
  write(changes: KvChanges): Promise<void>;
}

const KV_DB_NAME = 'quorvel_kv_v1';
const KV_OBJECT_STORE = 'kv';

function openKvDatabase(factory: IDBFactory, dbName: string): Promise<IDBDatabase> {
  const openRequest = factory.open(dbName, 1);
  openRequest.onupgradeneeded = () => {
    if (!openRequest.result.objectStoreNames.contains(KV_OBJECT_STORE)) {
      openRequest.result.createObjectStore(KV_OBJECT_STORE);
    }
  };
  return requestToPromise(openRequest);
}

/** One value read afresh from disk; the connection closes at once (a check made before every write). */
export async function readIndexedDbValue(
  dbName: string,
  key: string,
  factory: IDBFactory = indexedDB,
): Promise<string | null> {
  const db = await openKvDatabase(factory, dbName);
  try {
    const store = db.transaction(KV_OBJECT_STORE, 'readonly').objectStore(KV_OBJECT_STORE);
    const value = await requestToPromise(store.get(key));
    return value === undefined ? null : String(value);
  } finally {
    db.close();
  }
}

export async function openIndexedDbKeyValueStore(
  factory: IDBFactory = indexedDB,
  dbName = KV_DB_NAME,
): Promise<KeyValueStore> {
  const db = await openKvDatabase(factory, dbName);
  // Lets another page remove or upgrade the database instead of waiting on this one.
  db.onversionchange = () => db.close();
  const memory = new Map<string, string>();
  const readTx = db.transaction(KV_OBJECT_STORE, 'readonly');
  const store = readTx.objectStore(KV_OBJECT_STORE);
  const [keys, values] = await Promise.all([
    requestToPromise(store.getAllKeys()),
    requestToPromise(store.getAll()),
  ]);
  keys.forEach((key, index) => {
    memory.set(String(key), String(values[index]));
  });

  return {
    get: (key) => memory.get(key) ?? null,
    keys: () => [...memory.keys()],
    async write(changes) {
      await writeInTransaction(db, KV_OBJECT_STORE, (target) => {
        for (const [key, value] of Object.entries(changes)) {
          if (value === null) target.delete(key);
          else target.put(value, key);
        }
      });
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) memory.delete(key);
        else memory.set(key, value);
      }
    },
  };
}

/** In-memory twin for unit tests; `failNextWrite` makes the next write reject with the given error. */
export interface MemoryKeyValueStore extends KeyValueStore {
  data: Map<string, string>;
  failNextWrite: unknown;
}

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryKeyValueStore = {
    data,
    failNextWrite: null,
    get: (key) => data.get(key) ?? null,
    keys: () => [...data.keys()],
    async write(changes) {
      if (store.failNextWrite) {
        const error = store.failNextWrite;
        store.failNextWrite = null;
        throw error;
      }
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) data.delete(key);
        else data.set(key, value);
      }
    },
  };
  return store;
}

let activeStore: KeyValueStore | null = null;

export function setKeyValueStore(store: KeyValueStore | null): void {
  activeStore = store;
}

export function getKeyValueStore(): KeyValueStore {
  if (!activeStore) throw new Error('Armazenamento local não foi aberto.');
  return activeStore;
}
