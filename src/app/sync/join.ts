// Signing a device in to its academy: the session, the academy's database from the user's roles, and
// the question a device with records of its own asks before it joins an academy that has records.
import { postSession, probeDatabase } from '../../platform/couch-session';
import type { DocDatabase } from '../../platform/pouch';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { getActiveDocDatabase } from '../store/doc-store';
import { switchToFreshDatabase } from '../store/fresh-database';
import { whenHistoryLoaded } from '../store/late-calls';
import { isQuotaError } from '../store/quota';
import { clearPassword } from './card';
import { normaliseServerUrl, type SyncConfig, writeSyncConfig } from './config';
import { DEVICE_ONLY_IDS } from './outgoing';
import { pickAcademyDatabase, type SignInOutcome, statusOfSignInFailure } from './sign-in';
import { buildJoinQuestion, SYNC_TEXTS, type SyncStatus } from './status';

type Show = (status: SyncStatus) => void;

export interface SignInFields {
  server: string;
  user: string;
  password: string;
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

/**
 * What never leaves this device (the known non-students' faces, kept so that none of them is ticked)
 * is this device's, not a record of the academy: it stays through the switch.
 */
async function keepDeviceOnlyDocs(from: DocDatabase | null, to: DocDatabase): Promise<void> {
  if (!from) return;
  const { rows } = await from.allDocs({ keys: [...DEVICE_ONLY_IDS], include_docs: true });
  const docs = rows.flatMap(({ doc }) => {
    if (!doc || doc._deleted) return [];
    const { _rev: _former, ...kept } = doc;
    return [kept];
  });
  if (docs.length) await to.bulkDocs(docs);
}

/** This device's records leave; the academy's arrive into a fresh database, which takes their place. */
async function replaceWithAcademy(server: string, db: string, show: Show): Promise<string> {
  const { openRemoteDatabase, replicate } = await import('../../platform/pouch-replication');
  const former = getActiveDocDatabase();
  return switchToFreshDatabase(async (fresh: DocDatabase) => {
    const remote = openRemoteDatabase(`${server}${encodeURIComponent(db)}`);
    try {
      const { doc_count: total } = await remote.info();
      let done = 0;
      show({ kind: 'pulling', done, total });
      const pull = replicate(remote, fresh, { live: false });
      pull.on('change', (info) => {
        done += info.docs_written;
        show({ kind: 'pulling', done: Math.min(done, total), total });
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
    await keepDeviceOnlyDocs(former, fresh);
  });
}

/** Whether this device's records came from this academy already (no question then). */
function isSameAcademy(config: SyncConfig | null, server: string, db: string): boolean {
  const active = getActiveDocDatabase()?.name;
  return Boolean(config && config.server === server && config.db === db && config.pulledInto === active);
}

async function signIn(fields: SignInFields, known: SyncConfig | null, show: Show): Promise<SignInOutcome> {
  const server = normaliseServerUrl(fields.server);
  if (!server) return { status: { kind: 'bad-server' } };
  if (!fields.user || !fields.password) return { status: { kind: 'wrong-password' } };
  show({ kind: 'signing-in' });
  const session = await postSession(server, fields.user, fields.password);
  clearPassword();
  if (!session.ok) return { status: statusOfSignInFailure(session.status) };
  const db = pickAcademyDatabase(session.user.roles, known?.db);
  if (!db) return { status: { kind: 'forbidden' }, signOutFrom: server };
  const probe = await probeDatabase(server, db.name);
  if (probe.status !== 200) return { status: statusOfSignInFailure(probe.status), signOutFrom: server };
  let pulledInto: string | undefined;
  // Every call of this device, the older ones still arriving after the start too.
  await whenHistoryLoaded();
  const hasOwn = state.students.length + state.history.length > 0;
  if (hasOwn && probe.hasRecords && !isSameAcademy(known, server, db.name)) {
    const merge = await askHowToJoin();
    if (merge === null) return { status: { kind: 'off' }, signOutFrom: server };
    if (!merge) pulledInto = await replaceWithAcademy(server, db.name, show);
  } else if (isSameAcademy(known, server, db.name)) pulledInto = known?.pulledInto;
  const next: SyncConfig = {
    server,
    user: session.user.name,
    db: db.name,
    manager: db.manager,
    signedIn: true,
    ...(pulledInto ? { pulledInto } : {}),
  };
  await writeSyncConfig(next);
  return { status: null, config: next };
}

/**
 * Signs in with the card's fields; resolves the stored configuration when signed in, else the line
 * to show (and a session to end, when one was opened for nothing).
 */
export async function signInToAcademy(
  fields: SignInFields,
  known: SyncConfig | null,
  show: Show,
): Promise<SignInOutcome> {
  try {
    return await signIn(fields, known, show);
  } catch (error) {
    // A session may be open already (the join's pull failed): it ends with the failed sign-in.
    const signOutFrom = normaliseServerUrl(fields.server) ?? undefined;
    return { status: { kind: isQuotaError(error) ? 'quota' : 'unreachable' }, signOutFrom };
  }
}
