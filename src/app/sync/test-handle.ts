// What the browser tests read of the sync: the status, and the documents as revisions and
// attachment digests, to compare devices with each other and with the server.
import { exposeTestHandle } from '../core/test-handle';
import { requireDocDatabase } from '../store/doc-store';
import { readSyncConfig } from './config';
import type { SyncStatus } from './status';

/** Every record document of the active database: its revision and its attachments' digests. */
async function listRecordRevisions(): Promise<
  Record<string, { rev: string; digests: Record<string, string> }>
> {
  const { rows } = await requireDocDatabase().allDocs({ include_docs: true });
  const out: Record<string, { rev: string; digests: Record<string, string> }> = {};
  for (const row of rows) {
    if (row.id.startsWith('_')) continue;
    const digests = Object.fromEntries(
      Object.entries(row.doc?._attachments ?? {}).map(([name, attachment]) => [
        name,
        String(attachment.digest),
      ]),
    );
    out[row.id] = { rev: row.value.rev, digests };
  }
  return out;
}

/** The way before (PouchDB's live sync with its own retry) on this page's database, for the benchmark. */
async function startSyncWithOwnRetry(url: string): Promise<void> {
  const { syncWithOwnRetry } = await import('../../platform/pouch-replication');
  syncWithOwnRetry(requireDocDatabase(), url);
}

export function exposeSyncTestHandle(status: () => SyncStatus): void {
  exposeTestHandle({ syncStatus: status, readSyncConfig, listRecordRevisions, startSyncWithOwnRetry });
}
