// A small database of this device's unfinished work (the call being taken), beside the records and
// never part of them: no backup reads it and no replication sees it. Values are stored as they are
// (structured clone), so a photo's text and a face result go in without being turned into JSON.

import { requestToPromise, writeInTransaction } from './idb';

export const DRAFT_DB_NAME = 'zenkari_draft_v1';
const STORE = 'draft';

let opening: Promise<IDBDatabase> | null = null;

function openDraftDb(): Promise<IDBDatabase> {
  if (!opening) {
    const request = indexedDB.open(DRAFT_DB_NAME, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    opening = requestToPromise(request).then((db) => {
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      return db;
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

export async function readDrafts(keys: readonly string[]): Promise<unknown[]> {
  const db = await openDraftDb();
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  return Promise.all(keys.map((key) => requestToPromise(store.get(key))));
}

/** Writes and removes (undefined) several values in one transaction: all or nothing. */
export async function writeDrafts(changes: Record<string, unknown>): Promise<void> {
  const db = await openDraftDb();
  await writeInTransaction(db, STORE, (store) => {
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) store.delete(key);
      else store.put(value, key);
    }
  });
}
