// Replication of a record database with a CouchDB-protocol server, PouchDB's own: loaded on demand,
// so that a page that never syncs carries none of it.
import HttpAdapter from 'pouchdb-adapter-http';
import PouchCore from 'pouchdb-core';
import Replication from 'pouchdb-replication';
import type { DocDatabase } from './pouch';

const Pouch = PouchCore.plugin(HttpAdapter).plugin(Replication);

interface Replicating {
  replicate: { to(target: unknown): Promise<unknown>; from(source: unknown): Promise<unknown> };
}

/** Sends this database's changes to `url` and takes the server's, once each way. */
export async function replicateOnce(db: DocDatabase, url: string): Promise<void> {
  const remote = new Pouch(url);
  try {
    const local = db as unknown as Replicating;
    await local.replicate.to(remote);
    await local.replicate.from(remote);
  } finally {
    await remote.close().catch(() => undefined);
  }
}
