// The academy's sync on this device: signing in and out, which tab runs the replication, sync held
// while a restore writes, and the card and dot that say where it stands.
import { getClock } from '../../platform/clock';
import { deleteSession } from '../../platform/couch-session';
import { on } from '../core/dom';
import { hooks } from '../core/screens';
import { state } from '../core/state';
import { onConflictSettled } from '../store/changes';
import { RECORDS_LOCK } from '../store/doc-settings';
import { setRestoreGuard } from '../store/restore-page';
import { isDocumentBackend } from '../store/storage';
import { fillSignInFields, openSyncCard, readSignInFields, renderSyncCard, SYNC_IDS } from './card';
import { defaultServerUrl, readSyncConfig, type SyncConfig, updateSyncConfig } from './config';
import {
  noteCombined,
  pauseForRestore,
  restartSync,
  resumeAfterRestore,
  startEngine,
  stopEngine,
} from './engine';
import { signInToAcademy } from './join';
import {
  bindSyncChannel,
  isAnotherTabLeading,
  isLeading,
  joinLine,
  leaveLine,
  postSyncMessage,
  type SyncMessage,
} from './leader';
import { followerView, type SyncStatus } from './status';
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

function statusOfStoredConfig(stored: SyncConfig | null): SyncStatus {
  if (stored?.problem) return { kind: stored.problem };
  return { kind: 'off' };
}

function runEngine(stored: SyncConfig): Promise<void> {
  config = stored;
  return startEngine({
    config: stored,
    deviceId: state.deviceId,
    now: () => getClock().now(),
    setStatus: setLeaderStatus,
    markPulled: async (dbName) => {
      config = (await updateSyncConfig({ pulledInto: dbName })) ?? config;
    },
    stopForSignIn: (reason) => void stopForSignIn(reason),
  });
}

async function lead(): Promise<void> {
  const stored = await readSyncConfig();
  if (!stored?.signedIn) return;
  await runEngine(stored);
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
  if (restart && stored) {
    // Signed in again meanwhile (another user, another server): the run starts over with it.
    await stopEngine();
    await runEngine(stored);
    return;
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

async function signInFromCard(): Promise<void> {
  if (busy) return;
  busy = true;
  render();
  try {
    const outcome = await signInToAcademy(readSignInFields(), config, setStatus);
    if (outcome.signOutFrom) await deleteSession(outcome.signOutFrom);
    busy = false;
    if (!outcome.config) {
      setStatus(outcome.status ?? { kind: 'off' });
      return;
    }
    config = outcome.config;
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
  const available = isDocumentBackend();
  on(SYNC_IDS.FORM, 'submit', (event) => {
    event.preventDefault();
    // Records still in the earlier layout (its move failed) have no database to replicate.
    if (available) void signInFromCard();
    else setStatus({ kind: 'old-storage' });
  });
  if (!available) return;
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
