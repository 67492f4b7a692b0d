// One run of the replication: the first pull of a database that never had one, and the two live
// one-way replications after it, with what they say of their progress.
import type { DocDatabase } from '../../platform/pouch';
import type { RemoteDatabase, Replicating } from '../../platform/pouch-replication';
import { isDeviceOnlyDoc } from './outgoing';
import { countPendingChanges, rememberPushedSeq } from './pending';
import type { SyncStatus } from './status';

export type SyncModule = typeof import('../../platform/pouch-replication');

export interface Run {
  cancelled: boolean;
  replications: Replicating[];
  feed: { cancel(): void } | null;
  remote: RemoteDatabase | null;
}

/** Transfers smaller than this are not shown as progress (the line would only flicker). */
const PROGRESS_THRESHOLD = 50;

/** The first pull into a database that never had one: everything the academy holds, with progress. */
export async function pullEverything(
  sync: SyncModule,
  current: Run,
  db: DocDatabase,
  show: (status: SyncStatus) => void,
): Promise<void> {
  const remote = current.remote as RemoteDatabase;
  const { doc_count: total } = await remote.info();
  let done = 0;
  show({ kind: 'pulling', done, total });
  const pull = sync.replicate(remote, db, { live: false });
  current.replications.push(pull);
  pull.on('change', (info) => {
    done += info.docs_written;
    show({ kind: 'pulling', done: Math.min(done, total), total });
  });
  await pull.then(() => undefined);
  current.replications = current.replications.filter((replication) => replication !== pull);
}

export interface LiveHooks {
  deviceId: string;
  show(status: SyncStatus): void;
  /** Both directions are idle: everything was sent and received. */
  settled(): void;
  fail(error: unknown): void;
}

export function startLive(sync: SyncModule, current: Run, db: DocDatabase, hooks: LiveHooks): void {
  const { show } = hooks;
  const remote = current.remote as RemoteDatabase;
  const push = sync.replicate(db, remote, { live: true, filter: (doc) => !isDeviceOnlyDoc(doc._id) });
  const pull = sync.replicate(remote, db, { live: true });
  current.replications.push(push, pull);
  const idle = { push: false, pull: false };
  let toSend = 0;
  let sent = 0;
  let refused = false;
  const settle = () => {
    if (current.cancelled || !idle.push || !idle.pull) return;
    if (refused) show({ kind: 'settings-refused' });
    else hooks.settled();
  };
  push.on('active', () => {
    idle.push = false;
    sent = 0;
    void countPendingChanges(db, hooks.deviceId).then((count) => {
      toSend = count;
      if (!current.cancelled && !idle.push && toSend >= PROGRESS_THRESHOLD)
        show({ kind: 'pushing', percent: 0 });
    });
  });
  push.on('change', (info) => {
    sent += info.docs_written + info.doc_write_failures;
    if (toSend >= PROGRESS_THRESHOLD && !idle.push)
      show({ kind: 'pushing', percent: Math.min(99, (sent / toSend) * 100) });
  });
  push.on('checkpoint', (info) => {
    if (info.checkpoint !== undefined) void rememberPushedSeq(db, info.checkpoint);
  });
  push.on('denied', (error) => {
    // A setting a member may not change: it stays on this device, and the line says so.
    if (String(error?.id ?? '').startsWith('settings:')) refused = true;
  });
  pull.on('active', () => {
    idle.pull = false;
  });
  for (const [name, replication] of [
    ['push', push],
    ['pull', pull],
  ] as const) {
    replication.on('paused', (error) => {
      if (error) return;
      idle[name] = true;
      settle();
    });
    replication.on('error', (error) => hooks.fail(error));
    // A live replication ends only when cancelled or failed; an end without either is a failure.
    replication.on('complete', () => {
      if (!current.cancelled) hooks.fail({ status: 0 });
    });
  }
}
