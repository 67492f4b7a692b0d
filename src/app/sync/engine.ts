// The live two-way replication of the active record database with the academy's server, run by the
// one tab that holds the sync lock. It never retries inside PouchDB (after an outage its growing
// back-off had not caught up 90 s after the network came back): every failure ends the run, and the
// engine starts a fresh one on `online`, when the page becomes visible, after a database switch, after
// a short wait when the server failed, or when asked. A new database pulls everything once before it
// sends anything.
import type { DocDatabase } from '../../platform/pouch';
import type { ReplicationError } from '../../platform/pouch-replication';
import { getActiveDocDatabase, onActiveDatabaseChange } from '../store/doc-store';
import { isQuotaError } from '../store/quota';
import type { SyncConfig } from './config';
import { prepareOutgoingDoc } from './outgoing';
import { countPendingChanges } from './pending';
import type { SyncStatus } from './status';
import { pullEverything, type Run, type SyncModule, startLive } from './transfer';

let syncModule: Promise<SyncModule> | null = null;

/** PouchDB's replication and HTTP adapter, loaded the first time sync runs. */
function loadSyncModule(): Promise<SyncModule> {
  syncModule ??= import('../../platform/pouch-replication');
  return syncModule;
}

export interface EngineOptions {
  config: SyncConfig;
  deviceId: string;
  now(): number;
  setStatus(status: SyncStatus): void;
  /** The first pull into `dbName` ended: later runs start two-way at once. */
  markPulled(dbName: string): Promise<void>;
  /** The server refused the session or the academy: sync stays off until the teacher signs in. */
  stopForSignIn(status: SyncStatus): void;
}

/** Seconds before the next run after the server failed: soon at first, then every 30 s. */
export const RETRY_DELAYS_S = [5, 10, 30];
/** How long a "combined" line stays before the time of the last sync comes back. */
export const COMBINED_LINE_MS = 30_000;

let options: EngineOptions | null = null;
let run: Run | null = null;
let chain: Promise<void> = Promise.resolve();
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryCount = 0;
let pausedForRestore = false;
let listening = false;
let combinedIds = new Set<string>();
let combinedUntil = 0;
let combinedTimer: ReturnType<typeof setTimeout> | null = null;
let lastSynced = 0;

function show(status: SyncStatus): void {
  options?.setStatus(status);
}

function clearRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

async function endRun(): Promise<void> {
  const ending = run;
  run = null;
  if (!ending) return;
  ending.cancelled = true;
  ending.feed?.cancel();
  const done = ending.replications.map((replication) => {
    replication.cancel();
    return replication.then(
      () => undefined,
      () => undefined,
    );
  });
  await Promise.all(done);
  await ending.remote?.close().catch(() => undefined);
}

/** Ends the running replication and starts a fresh one (one after the other, never two at once). */
export function restartSync(): Promise<void> {
  chain = chain.then(async () => {
    clearRetry();
    await endRun();
    if (!options || pausedForRestore) return;
    const db = getActiveDocDatabase();
    if (db) await begin(db);
  });
  return chain;
}

const onOnline = () => void restartSync();
const onOffline = () => void restartSync();
const onVisible = () => {
  if (document.visibilityState === 'visible') void restartSync();
};

function listen(on: boolean): void {
  if (on === listening || typeof window === 'undefined') return;
  listening = on;
  const method = on ? 'addEventListener' : 'removeEventListener';
  window[method]('online', onOnline);
  window[method]('offline', onOffline);
  document[method]('visibilitychange', onVisible);
}

let watchingSwitch = false;

export function startEngine(next: EngineOptions): Promise<void> {
  options = next;
  retryCount = 0;
  listen(true);
  if (!watchingSwitch) {
    watchingSwitch = true;
    // A restore of another window or a replaced database: the run follows the active database.
    onActiveDatabaseChange(() => {
      if (options) void restartSync();
    });
  }
  return restartSync();
}

export function stopEngine(): Promise<void> {
  options = null;
  listen(false);
  clearRetry();
  chain = chain.then(endRun);
  return chain;
}

export function isEngineRunning(): boolean {
  return options !== null;
}

/** Holds sync while a restore writes (it would otherwise pull records the restore does not know). */
export function pauseForRestore(): Promise<void> {
  pausedForRestore = true;
  clearRetry();
  chain = chain.then(endRun);
  return chain;
}

export function resumeAfterRestore(): Promise<void> {
  pausedForRestore = false;
  return restartSync();
}

/** Documents that two devices had changed apart and this device combined (a count for the line). */
export function noteCombined(docIds: readonly string[]): void {
  if (!options) return;
  const now = options.now();
  if (now > combinedUntil) combinedIds = new Set();
  for (const id of docIds) combinedIds.add(id);
  combinedUntil = now + COMBINED_LINE_MS;
}

function showSettled(): void {
  if (!options) return;
  retryCount = 0;
  const now = options.now();
  lastSynced = now;
  if (combinedIds.size && now <= combinedUntil) {
    show({ kind: 'combined', count: combinedIds.size });
    if (combinedTimer) clearTimeout(combinedTimer);
    const showTime = () => {
      combinedTimer = null;
      if (run?.replications.length && options) show({ kind: 'synced', at: lastSynced });
    };
    combinedTimer = setTimeout(showTime, Math.max(0, combinedUntil - now));
    return;
  }
  show({ kind: 'synced', at: now });
}

async function showOffline(): Promise<void> {
  const db = getActiveDocDatabase();
  if (!options || !db) return;
  const pending = await countPendingChanges(db, options.deviceId).catch(() => 0);
  if (options && !run?.replications.length) show({ kind: 'offline', pending });
}

/** While offline, the count of changes waiting follows the teacher's edits. */
function followPendingWhileOffline(db: DocDatabase, current: Run): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const feed = db.changes({ since: 'now', live: true });
  feed.on('change', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      if (!current.cancelled) void showOffline();
    }, 200);
  });
  feed.on('error', () => undefined);
  current.feed = {
    cancel() {
      if (timer) clearTimeout(timer);
      feed.cancel();
    },
  };
}

/** What a failure of the replication means for the teacher. */
export function classifyFailure(error: unknown, online: boolean): SyncStatus | 'retry' {
  const failure = (error ?? {}) as ReplicationError;
  if (isQuotaError(failure)) return { kind: 'quota' };
  if (failure.status === 401) return { kind: 'expired' };
  if (failure.status === 403) return { kind: 'forbidden' };
  if (!online) return { kind: 'offline', pending: 0 };
  return 'retry';
}

function scheduleRetry(): void {
  const seconds = RETRY_DELAYS_S[Math.min(retryCount, RETRY_DELAYS_S.length - 1)] as number;
  retryCount += 1;
  show({ kind: 'unavailable', retryInSeconds: seconds });
  clearRetry();
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void restartSync();
  }, seconds * 1000);
}

function fail(current: Run, error: unknown): void {
  if (current.cancelled || current !== run || !options) return;
  const outcome = classifyFailure(error, isOnline());
  void endRun().then(() => {
    if (!options) return;
    if (outcome === 'retry') return scheduleRetry();
    if (outcome.kind === 'offline') return void restartSync();
    if (outcome.kind === 'quota') {
      show(outcome);
      return;
    }
    options.stopForSignIn(outcome);
  });
}

async function begin(db: DocDatabase): Promise<void> {
  if (!options) return;
  const { config } = options;
  const current: Run = { cancelled: false, replications: [], feed: null, remote: null };
  run = current;
  if (!isOnline()) {
    followPendingWhileOffline(db, current);
    await showOffline();
    return;
  }
  try {
    const sync = await loadSyncModule();
    if (current.cancelled) return;
    current.remote = sync.openRemoteDatabase(`${config.server}${encodeURIComponent(config.db)}`, {
      prepareOutgoing: prepareOutgoingDoc,
    });
    if (config.pulledInto !== db.name) {
      await pullEverything(sync, current, db, show);
      if (current.cancelled) return;
      await options.markPulled(db.name);
      if (options) options.config = { ...options.config, pulledInto: db.name };
    }
    if (current.cancelled || !options) return;
    startLive(sync, current, db, {
      deviceId: options.deviceId,
      show,
      settled: showSettled,
      fail: (error) => fail(current, error),
    });
  } catch (error) {
    fail(current, error);
  }
}
