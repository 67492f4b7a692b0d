// The academy's sync on this device: signing in and out, the join question, which tab runs the
// replication, and the card and dot that say where it stands.
import { getClock } from '../../platform/clock';
import { deleteSession, postSession, probeDatabase } from '../../platform/couch-session';
import type { DocDatabase } from '../../platform/pouch';
import { on } from '../core/dom';
import { hooks } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { onConflictSettled } from '../store/changes';
import { RECORDS_LOCK } from '../store/doc-settings';
import { getActiveDocDatabase } from '../store/doc-store';
import { switchToFreshDatabase } from '../store/fresh-database';
import { whenHistoryLoaded } from '../store/late-calls';
import { setRestoreGuard } from '../store/restore-page';
import {
  clearPassword,
  fillSignInFields,
  openSyncCard,
  readSignInFields,
  renderSyncCard,
  SYNC_IDS,
} from './card';
import {
  defaultServerUrl,
  normaliseServerUrl,
  readSyncConfig,
  type SyncConfig,
  updateSyncConfig,
  writeSyncConfig,
} from './config';
import {
  noteCombined,
  pauseForRestore,
  restartSync,
  resumeAfterRestore,
  startEngine,
  stopEngine,
} from './engine';
import {
  bindSyncChannel,
  isAnotherTabLeading,
  isLeading,
  joinLine,
  leaveLine,
  postSyncMessage,
  type SyncMessage,
} from './leader';
import { pickAcademyDatabase, type SignInOutcome, statusOfSignInFailure } from './sign-in';
import { buildJoinQuestion, SYNC_TEXTS, type SyncStatus } from './status';
import { exposeSyncTestHandle } from './test-handle';

let config: SyncConfig | null = null;
let status: SyncStatus = { kind: 'off' };
let busy = false;
/** Resolves the leading tab's hold on the lock. */
let releaseLead: (() => void) | null = null;

function render(): void {
  renderSyncCard(config, status, busy);
}

function setStatus(next: SyncStatus): void {
  status = next;
  render();
}

/** A status of the replication: shown here and, from the leading tab, in every other tab. */
function setLeaderStatus(next: SyncStatus): void {
  setStatus(next);
  postSyncMessage({ type: 'status', status: next });
}

/** What a tab that does not lead shows of the leader's status. */
function followerView(leader: SyncStatus): SyncStatus {
  const transferring = leader.kind === 'pushing' || leader.kind === 'pulling' || leader.kind === 'signing-in';
  return transferring ? { kind: 'other-tab' } : leader;
}

function statusOfStoredConfig(stored: SyncConfig | null): SyncStatus {
  if (stored?.problem) return { kind: stored.problem };
  return { kind: 'off' };
}

async function lead(): Promise<void> {
  const stored = await readSyncConfig();
  if (!stored?.signedIn) return;
  config = stored;
  await startEngine({
    config: stored,
    deviceId: state.deviceId,
    now: () => getClock().now(),
    setStatus: setLeaderStatus,
    markPulled: async (dbName) => {
      config = (await updateSyncConfig({ pulledInto: dbName })) ?? config;
    },
    stopForSignIn: (reason) => void stopForSignIn(reason),
  });
  await new Promise<void>((release) => {
    releaseLead = release;
  });
  releaseLead = null;
  await stopEngine();
}

/** The server refused this device (session over, academy closed to it): off until a new sign-in. */
async function stopForSignIn(reason: SyncStatus): Promise<void> {
  const problem = reason.kind === 'expired' || reason.kind === 'forbidden' ? reason.kind : undefined;
  config = (await updateSyncConfig({ signedIn: false, problem })) ?? config;
  leaveLine();
  releaseLead?.();
  setLeaderStatus(reason);
  postSyncMessage({ type: 'config' });
}

/** Follows the stored configuration: in line for the lock while signed in, out of it otherwise. */
async function applyStoredConfig(): Promise<void> {
  const stored = await readSyncConfig();
  const restart = isLeading() && stored?.signedIn && JSON.stringify(stored) !== JSON.stringify(config);
  config = stored;
  if (!stored?.signedIn) {
    leaveLine();
    releaseLead?.();
    setStatus(statusOfStoredConfig(stored));
    return;
  }
  if (restart) {
    // Signed in again meanwhile (another user, another server): the run starts over with it.
    releaseLead?.();
  }
  joinLine();
  if (!isLeading() && (await isAnotherTabLeading())) {
    setStatus({ kind: 'other-tab' });
    postSyncMessage({ type: 'hello' });
  }
}

async function waitForRecordsLock(): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks?.request) await locks.request(RECORDS_LOCK, async () => undefined);
}

const pauseAnswers = new Map<string, () => void>();

async function receive(message: SyncMessage): Promise<void> {
  switch (message.type) {
    case 'status':
      if (!isLeading()) setStatus(followerView(message.status));
      return;
    case 'hello':
      if (isLeading()) postSyncMessage({ type: 'status', status });
      return;
    case 'sync-now':
      if (isLeading()) void restartSync();
      return;
    case 'config':
      await applyStoredConfig();
      return;
    case 'combined':
      if (isLeading()) noteCombined(message.docIds);
      return;
    case 'pause':
      if (!isLeading()) return;
      await pauseForRestore();
      postSyncMessage({ type: 'paused', id: message.id });
      // The restore holds the records lock until it ends (or its tab closes).
      await waitForRecordsLock();
      await resumeAfterRestore();
      return;
    case 'paused':
      pauseAnswers.get(message.id)?.();
      return;
  }
}

/** Sync holds while a restore of this device writes; the leader may be another tab. */
const restoreGuard = {
  async hold(): Promise<void> {
    if (isLeading()) return pauseForRestore();
    if (!(await isAnotherTabLeading())) return;
    const id = `${getClock().now()}-${Math.random().toString(36).slice(2)}`;
    await new Promise<void>((answered) => {
      const timer = setTimeout(answered, 5000);
      pauseAnswers.set(id, () => {
        clearTimeout(timer);
        answered();
      });
      postSyncMessage({ type: 'pause', id });
    });
    pauseAnswers.delete(id);
  },
  release(): void {
    if (isLeading()) void resumeAfterRestore();
  },
};

function reportCombined(docId: string): void {
  if (isLeading()) noteCombined([docId]);
  else postSyncMessage({ type: 'combined', docIds: [docId] });
}

/** "Juntar" (true), "Substituir pelos da academia" (false), or cancelled (null). */
async function askHowToJoin(): Promise<boolean | null> {
  const answer = await showModal({
    title: 'Sincronização',
    message: buildJoinQuestion(state.students.length, state.history.length),
    buttons: [
      { label: 'Cancelar', value: null, emphasis: 'ghost' },
      { label: SYNC_TEXTS.JOIN_REPLACE, value: 'replace', emphasis: 'danger' },
      { label: SYNC_TEXTS.JOIN_MERGE, value: 'merge', emphasis: 'primary' },
    ],
  });
  if (answer === 'merge') return true;
  if (answer === 'replace') return false;
  return null;
}

/** This device's records leave; the academy's arrive into a fresh database, which takes their place. */
async function replaceWithAcademy(server: string, db: string): Promise<string> {
  const { openRemoteDatabase, replicate } = await import('../../platform/pouch-replication');
  return switchToFreshDatabase(async (fresh: DocDatabase) => {
    const remote = openRemoteDatabase(`${server}${encodeURIComponent(db)}`);
    try {
      const { doc_count: total } = await remote.info();
      let done = 0;
      setStatus({ kind: 'pulling', done, total });
      const pull = replicate(remote, fresh, { live: false });
      pull.on('change', (info) => {
        done += info.docs_written;
        setStatus({ kind: 'pulling', done: Math.min(done, total), total });
      });
      await pull.then(
        () => undefined,
        (error) => {
          throw error;
        },
      );
    } finally {
      await remote.close().catch(() => undefined);
    }
  });
}

/** Whether this device's records came from this academy already (no question then). */
function isSameAcademy(server: string, db: string): boolean {
  const active = getActiveDocDatabase()?.name;
  return Boolean(config && config.server === server && config.db === db && config.pulledInto === active);
}

async function signIn(): Promise<SignInOutcome> {
  const fields = readSignInFields();
  const server = normaliseServerUrl(fields.server);
  if (!server) return { status: { kind: 'bad-server' } };
  if (!fields.user || !fields.password) return { status: { kind: 'wrong-password' } };
  setStatus({ kind: 'signing-in' });
  const session = await postSession(server, fields.user, fields.password);
  clearPassword();
  if (!session.ok) return { status: statusOfSignInFailure(session.status) };
  const db = pickAcademyDatabase(session.user.roles, config?.db);
  if (!db) return { status: { kind: 'forbidden' }, signOutFrom: server };
  const probe = await probeDatabase(server, db.name);
  if (probe.status !== 200) return { status: statusOfSignInFailure(probe.status), signOutFrom: server };
  let pulledInto: string | undefined;
  await whenHistoryLoaded();
  const hasOwn = state.students.length + state.history.length > 0;
  if (hasOwn && probe.hasRecords && !isSameAcademy(server, db.name)) {
    const merge = await askHowToJoin();
    if (merge === null) return { status: { kind: 'off' }, signOutFrom: server };
    if (!merge) pulledInto = await replaceWithAcademy(server, db.name);
  } else if (isSameAcademy(server, db.name)) pulledInto = config?.pulledInto;
  const next: SyncConfig = {
    server,
    user: session.user.name,
    db: db.name,
    manager: db.manager,
    signedIn: true,
    ...(pulledInto ? { pulledInto } : {}),
  };
  await writeSyncConfig(next);
  config = next;
  return { status: null };
}

async function signInFromCard(): Promise<void> {
  if (busy) return;
  busy = true;
  render();
  try {
    const outcome: SignInOutcome = await signIn().catch(() => ({ status: { kind: 'unreachable' } }));
    if (outcome.signOutFrom) await deleteSession(outcome.signOutFrom);
    busy = false;
    if (outcome.status) {
      setStatus(outcome.status);
      return;
    }
    postSyncMessage({ type: 'config' });
    await applyStoredConfig();
  } finally {
    busy = false;
    render();
  }
}

/** "Sair deste aparelho": the session ends and sync stops in every tab; the records stay. */
async function signOut(): Promise<void> {
  if (busy || !config) return;
  busy = true;
  render();
  try {
    const server = config.server;
    config = (await updateSyncConfig({ signedIn: false, problem: undefined })) ?? null;
    leaveLine();
    releaseLead?.();
    await stopEngine();
    await deleteSession(server);
    setStatus({ kind: 'off' });
    postSyncMessage({ type: 'config' });
  } finally {
    busy = false;
    render();
  }
}

function syncNow(): void {
  if (isLeading()) void restartSync();
  else postSyncMessage({ type: 'sync-now' });
}

/** Whether this device syncs with an academy now (a restore then says it reaches every device). */
export function isSyncedWithAcademy(): boolean {
  return Boolean(config?.signedIn);
}

/** Wires the card, the dot and the tabs' coordination; in line for the lock when signed in. */
export async function bindSync(): Promise<void> {
  on(SYNC_IDS.FORM, 'submit', (event) => {
    event.preventDefault();
    void signInFromCard();
  });
  on(SYNC_IDS.SYNC_NOW, 'click', syncNow);
  on(SYNC_IDS.SIGN_OUT, 'click', () => void signOut());
  on(SYNC_IDS.DOT, 'click', openSyncCard);
  hooks.isSyncedWithAcademy = isSyncedWithAcademy;
  onConflictSettled(reportCombined);
  setRestoreGuard(restoreGuard);
  bindSyncChannel({ lead, message: (message) => void receive(message).catch(() => undefined) });
  config = await readSyncConfig();
  fillSignInFields(config, defaultServerUrl());
  setStatus(statusOfStoredConfig(config));
  if (config?.signedIn) await applyStoredConfig();
  exposeSyncTestHandle(() => status);
}
