// The image database: one object store of image data URL texts under caller-given keys.
// The database is opened once per page life; every caller shares that opening, a failed one included.
import { requestToPromise, writeInTransaction } from './idb';

export const MEDIA_DB_NAME = 'quorvel_media_v1';
export const MEDIA_STORE = 'images';
const MEDIA_DB_VERSION = 1;

export interface ImageStore {
  /** Writes the value under the key in one read-write transaction, replacing what was there. */
  put(key: string, value: string): Promise<void>;
  /** The stored text, or null when the key is absent. */
  get(key: string): Promise<string | null>;
  /** Deletes the key in one read-write transaction; nothing stored is no failure. */
  delete(key: string): Promise<void>;
}

export async function openIndexedDbImageStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  dbName = MEDIA_DB_NAME,
): Promise<ImageStore> {
  if (!factory) throw new Error('Banco de imagens indisponível neste navegador.');
  const openRequest = factory.open(dbName, MEDIA_DB_VERSION);
  openRequest.onupgradeneeded = () => {
    if (!openRequest.result.objectStoreNames.contains(MEDIA_STORE)) {
      openRequest.result.createObjectStore(MEDIA_STORE);
    }
  };
  const db = await requestToPromise(openRequest);
  // Lets another page remove or upgrade the database instead of waiting on this one.
  db.onversionchange = () => db.close();

  return {
    put: (key, value) => writeInTransaction(db, MEDIA_STORE, (store) => store.put(value, key)),
    delete: (key) => writeInTransaction(db, MEDIA_STORE, (store) => store.delete(key)),
    async get(key) {
      const tx = db.transaction(MEDIA_STORE, 'readonly');
      const value = await requestToPromise(tx.objectStore(MEDIA_STORE).get(key));
      return value === undefined || value === null ? null : String(value);
    },
  };
}

/** In-memory twin for unit tests; `failingKeys` makes writes of those keys fail, `failAll` every op. */
export interface MemoryImageStore extends ImageStore {
  data: Map<string, string>;
  failingKeys: Set<string>;
  failAll: boolean;
}

export function createMemoryImageStore(initial: Record<string, string> = {}): MemoryImageStore {
  const data = new Map(Object.entries(initial));
  const check = (key: string) => {
    if (store.failAll || store.failingKeys.has(key)) {
      throw new DOMException('Falha simulada', 'QuotaExceededError');
    }
  };
  const store: MemoryImageStore = {
    data,
    failingKeys: new Set(),
    failAll: false,
    async put(key, value) {
      check(key);
      data.set(key, value);
    },
    async get(key) {
      check(key);
      return data.get(key) ?? null;
    },
    async delete(key) {
      check(key);
      data.delete(key);
    },
  };
  return store;
}

let opening: Promise<ImageStore> | null = null;

/** The shared opening of the image database: the first call starts it, later calls share its outcome. */
export function openMediaDb(): Promise<ImageStore> {
  if (!opening) {
    opening = openIndexedDbImageStore();
    // Callers each handle the failure; the shared promise itself must not count as unhandled.
    opening.catch(() => undefined);
  }
  return opening;
}

/** Replaces the shared opening (unit tests hand in a memory twin or a failed opening; null resets). */
export function setMediaDb(store: ImageStore | Promise<ImageStore> | null): void {
  opening = store === null ? null : Promise.resolve(store);
  opening?.catch(() => undefined);
}
