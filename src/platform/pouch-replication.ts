// Replication of a record database with a CouchDB-protocol server, PouchDB's own (`pouchdb-replication`
// over `pouchdb-adapter-http`): loaded on demand, so that a page that never syncs carries none of it.
import HttpAdapter from 'pouchdb-adapter-http';
import PouchCore from 'pouchdb-core';
import Replication from 'pouchdb-replication';
import type { DocDatabase, StoredDoc } from './pouch';

const Pouch = PouchCore.plugin(HttpAdapter).plugin(Replication);

/** Sends this database's changes to `url` and takes the server's, once each way. */
export async function replicateOnce(db: DocDatabase, url: string): Promise<void> {
  const remote = new Pouch(url);
  try {
    await Pouch.replicate(db, remote);
    await Pouch.replicate(remote, db);
  } finally {
    await remote.close().catch(() => undefined);
  }
}

export interface RemoteDatabase {
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  close(): Promise<void>;
}

/** What one batch of a replication did (PouchDB's `change` event). */
export interface ReplicationChange {
  docs_read: number;
  docs_written: number;
  doc_write_failures: number;
  last_seq: number | string;
  docs?: StoredDoc[];
}

export interface ReplicationError {
  status?: number;
  name?: string;
  message?: string;
  reason?: string;
  error?: string | boolean;
  id?: string;
}

export interface Replicating {
  on(event: 'change', listener: (info: ReplicationChange) => void): Replicating;
  on(event: 'checkpoint', listener: (info: { checkpoint?: number | string }) => void): Replicating;
  on(event: 'paused', listener: (error?: ReplicationError) => void): Replicating;
  on(event: 'active', listener: () => void): Replicating;
  on(event: 'denied', listener: (error: ReplicationError) => void): Replicating;
  on(event: 'complete', listener: (info: unknown) => void): Replicating;
  on(event: 'error', listener: (error: ReplicationError) => void): Replicating;
  cancel(): void;
  then<T>(onDone: (info: unknown) => T, onError?: (error: ReplicationError) => T): Promise<T>;
}

type BulkRequest = { docs: StoredDoc[]; new_edits?: boolean } | StoredDoc[];
interface HttpPouch extends RemoteDatabase {
  bulkDocs(request: BulkRequest, ...rest: unknown[]): Promise<unknown>;
}

/**
 * The academy's database at `url`, reached with the session cookie. `prepareOutgoing` sees every
 * document before it is sent and may leave fields out of it (the face data of a student without
 * consent).
 */
export function openRemoteDatabase(
  url: string,
  options: { prepareOutgoing?: (doc: StoredDoc) => StoredDoc } = {},
): RemoteDatabase {
  // No setup: a member may not create the database, only use it.
  const remote = new Pouch(url, { adapter: 'http', skip_setup: true }) as HttpPouch;
  const prepare = options.prepareOutgoing;
  if (prepare) {
    const send = remote.bulkDocs.bind(remote);
    remote.bulkDocs = (request: BulkRequest, ...rest: unknown[]) =>
      send(
        Array.isArray(request)
          ? request.map(prepare)
          : { ...request, docs: request.docs.map((doc) => prepare(doc)) },
        ...rest,
      );
  }
  return remote;
}

/**
 * One direction of replication; `live` keeps it open, and it ends at the first failure (no retry).
 * `filter` (from a local database only) leaves out the documents it refuses.
 */
export function replicate(
  source: DocDatabase | RemoteDatabase,
  target: DocDatabase | RemoteDatabase,
  options: { live: boolean; batchSize?: number; filter?: (doc: StoredDoc) => boolean },
): Replicating {
  return Pouch.replicate(source, target, {
    live: options.live,
    retry: false,
    batch_size: options.batchSize ?? 100,
    ...(options.filter ? { filter: options.filter } : {}),
    // Heartbeats keep a quiet long poll alive through proxies; it is the one open request.
    heartbeat: 10_000,
  }) as Replicating;
}

/**
 * PouchDB's own live two-way sync that retries by itself, and nothing else: the way a device synced
 * before the engine that restarts it (for the benchmark, side by side with it).
 */
export function syncWithOwnRetry(db: DocDatabase, url: string): { cancel(): void } {
  return Pouch.sync(db, new Pouch(url, { adapter: 'http', skip_setup: true }), {
    live: true,
    retry: true,
  }) as { cancel(): void };
}
