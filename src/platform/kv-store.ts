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

/** A store on disk, which can read every key again (another window's writes) into the same memory. */
export interface DiskKeyValueStore extends KeyValueStore {
  /** Replaces the memory with what the disk holds, after this page's writes begun before it. */
  reload(): Promise<void>;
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

/**
 * One connection a database, kept: opening costs more than a read, and the check made before every
 * write reads one value. A page that deletes or upgrades the database gets it closed; the next
 * read opens it again.
 */
const heldConnections = new WeakMap<IDBFactory, Map<string, Promise<IDBDatabase>>>();

function heldConnection(factory: IDBFactory, dbName: string): Promise<IDBDatabase> {
  let byName = heldConnections.get(factory);
  if (!byName) {
    byName = new Map();
    heldConnections.set(factory, byName);
  }
  const known = byName.get(dbName);
  if (known) return known;
  const names = byName;
  const opening = openKvDatabase(factory, dbName).then((db) => {
    const forget = () => {
      if (names.get(dbName) === opening) names.delete(dbName);
    };
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  });
  opening.catch(() => names.delete(dbName));
  names.set(dbName, opening);
  return opening;
}

function forgetConnection(factory: IDBFactory, dbName: string, db: Promise<IDBDatabase>): void {
  const byName = heldConnections.get(factory);
  if (byName?.get(dbName) === db) byName.delete(dbName);
}

/** One value read afresh from disk: each read is a transaction of its own, so it sees every commit. */
export async function readIndexedDbValue(
  dbName: string,
  key: string,
  factory: IDBFactory = indexedDB,
): Promise<string | null> {
  for (let attempt = 0; ; attempt += 1) {
    const connection = heldConnection(factory, dbName);
    const db = await connection;
    let store: IDBObjectStore;
    try {
      store = db.transaction(KV_OBJECT_STORE, 'readonly').objectStore(KV_OBJECT_STORE);
    } catch (error) {
      // Closed meanwhile (another page deleted or upgraded it): once more on a new connection.
      forgetConnection(factory, dbName, connection);
      if (attempt > 0) throw error;
      continue;
    }
    const value = await requestToPromise(store.get(key));
    return value === undefined ? null : String(value);
  }
}

async function readAllValues(db: IDBDatabase): Promise<Map<string, string>> {
  const store = db.transaction(KV_OBJECT_STORE, 'readonly').objectStore(KV_OBJECT_STORE);
  const [keys, values] = await Promise.all([
    requestToPromise(store.getAllKeys()),
    requestToPromise(store.getAll()),
  ]);
  return new Map(keys.map((key, index) => [String(key), String(values[index])]));
}

export async function openIndexedDbKeyValueStore(
  factory: IDBFactory = indexedDB,
  dbName = KV_DB_NAME,
): Promise<DiskKeyValueStore> {
  // The reads before every write share this connection; another page that removes or upgrades
  // the database gets it closed instead of waiting on it.
  let db = await heldConnection(factory, dbName);
  const memory = await readAllValues(db);
  // Writes and re-reads take turns: a copy of the disk read while a write was under way, put in
  // place after it, would lose that write for this page (a second store object would too).
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const done = turn.then(work);
    turn = done.catch(() => undefined);
    return done;
  };

  return {
    get: (key) => memory.get(key) ?? null,
    keys: () => [...memory.keys()],
    write: (changes) =>
      inTurn(async () => {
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
      }),
    reload: () =>
      inTurn(async () => {
        db = await heldConnection(factory, dbName);
        const read = await readAllValues(db);
        memory.clear();
        for (const [key, value] of read) memory.set(key, value);
      }),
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
