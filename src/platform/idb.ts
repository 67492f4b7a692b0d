// Promise forms of IndexedDB requests and transactions, shared by the key-value and image stores.

export function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Transação interrompida', 'AbortError'));
    tx.onerror = (event) => event.preventDefault();
  });
}

/** Runs `apply` in one read-write transaction; resolves when it completes, rejects when it aborts. */
export async function writeInTransaction(
  db: IDBDatabase,
  storeName: string,
  apply: (store: IDBObjectStore) => void,
): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  const done = transactionDone(tx);
  try {
    apply(tx.objectStore(storeName));
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    await done.catch(() => undefined);
    throw error;
  }
  await done;
}
