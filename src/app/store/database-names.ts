// Databases of this origin by name: whether one exists, and removing one without waiting on others.
/** Whether a database of this name exists (true when the browser cannot list them). */
export async function hasDatabase(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((entry) => entry.name === name);
  } catch {
    return true;
  }
}

export function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
    request.onblocked = () => resolve();
  });
}

/** Whether a record database is still there (deleted from outside, any use of it would make it anew). */
export function hasRecordDatabase(name: string): Promise<boolean> {
  return hasDatabase(`_pouch_${name}`);
}
