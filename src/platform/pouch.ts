// The document database: PouchDB on its `indexeddb` adapter, one IndexedDB database per PouchDB
// database. Only the few calls the app makes are typed here.

import IndexedDbAdapter from 'pouchdb-adapter-indexeddb';
import PouchCore from 'pouchdb-core';

export interface StoredAttachment {
  content_type: string;
  data?: Blob;
  stub?: boolean;
  digest?: string;
  length?: number;
}

export interface StoredDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _attachments?: Record<string, StoredAttachment>;
  [field: string]: unknown;
}

export interface WriteResult {
  id: string;
  rev?: string;
  ok?: boolean;
  error?: string;
  status?: number;
  name?: string;
  message?: string;
}

export interface ChangeEvent {
  id: string;
  seq: number | string;
  deleted?: boolean;
  /** The leaf revisions (all of them with `style: 'all_docs'`). */
  changes?: { rev: string }[];
}

export interface ChangesFeed {
  cancel(): void;
  on(event: 'change', listener: (change: ChangeEvent) => void): ChangesFeed;
  on(event: 'error', listener: (error: unknown) => void): ChangesFeed;
}

export interface DocDatabase {
  name: string;
  bulkDocs(docs: StoredDoc[], options?: { new_edits?: boolean }): Promise<WriteResult[]>;
  get(
    id: string,
    options?: {
      attachments?: boolean;
      binary?: boolean;
      open_revs?: 'all';
      conflicts?: boolean;
      rev?: string;
    },
  ): Promise<StoredDoc>;
  allDocs(options: {
    include_docs?: boolean;
    attachments?: boolean;
    binary?: boolean;
    keys?: string[];
    conflicts?: boolean;
    startkey?: string;
    endkey?: string;
    inclusive_end?: boolean;
  }): Promise<{ total_rows: number; rows: { id: string; value: { rev: string }; doc?: StoredDoc }[] }>;
  getAttachment(docId: string, name: string): Promise<Blob>;
  changes(options: { since: 'now'; live: true; style?: 'all_docs' }): ChangesFeed;
  changes(options: { since: number | string; include_docs: true; style?: 'all_docs' }): Promise<{
    results: (ChangeEvent & { doc?: StoredDoc })[];
    last_seq: number | string;
  }>;
  changes(options: { since: number | string; style: 'all_docs'; limit: number }): Promise<{
    results: ChangeEvent[];
    last_seq: number | string;
  }>;
  /** Only for `_local/` documents here (device-local, never replicated). */
  put(doc: StoredDoc): Promise<WriteResult>;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  destroy(): Promise<void>;
  close(): Promise<void>;
}

const Pouch = PouchCore.plugin(IndexedDbAdapter);

/**
 * `randomRevisions`: revision IDs drawn at random instead of hashed from each document's content
 * (for a database filled with new documents only, where a content hash buys nothing and costs a
 * JSON text and an MD5 of every document).
 */
export function openDocDatabase(name: string, options: { randomRevisions?: boolean } = {}): DocDatabase {
  return new Pouch(name, {
    adapter: 'indexeddb',
    auto_compaction: true,
    ...(options.randomRevisions ? { deterministic_revs: false } : {}),
  }) as DocDatabase;
}

/** Whether a write result is a failure (a conflict, a quota error, anything but ok). */
export function isWriteFailure(result: WriteResult): boolean {
  return Boolean(result.error) || result.ok === false;
}
