// Which record database is in use, and the one-time move from the earlier layout. A small database
// beside the records names the active one (so that a restore can switch to a fresh database in one
// write) and holds this device's own settings.
import { getClock } from '../../platform/clock';
import { MEDIA_DB_NAME, openIndexedDbImageStore } from '../../platform/image-store';
import {
  createMemoryKeyValueStore,
  type DiskKeyValueStore,
  getKeyValueStore,
  type KeyValueStore,
  openIndexedDbKeyValueStore,
  readIndexedDbValue,
  setKeyValueStore,
} from '../../platform/kv-store';
import { type DocDatabase, openDocDatabase } from '../../platform/pouch';
import { whenIdle } from '../core/idle';
import { state } from '../core/state';
import { readGraduationSettings } from '../graduation/config';
import { keepCallIndexCurrent } from './calls-read';
import { deleteDatabase, hasDatabase } from './database-names';
import { applyLoadedDocs, readAllDocuments } from './doc-load';
import { createDocumentSettingsStore, RECORDS_LOCK, withRecordsLock } from './doc-settings';
import { getActiveDocDatabase, setActiveDocDatabase, setPendingDocDatabase, written } from './doc-store';
import { loadLaterCalls, whenHistoryLoaded } from './late-calls';
import { buildMigrationPlan, checkMigration } from './migration';
import { releaseUnusedStudentPhotos } from './photo-release';
import { finishUnfinishedRestore, isRestoreUnfinished, UNFINISHED_RESTORE_MESSAGE } from './restore-finish';
import { stagingLockName } from './restore-stage';
import {
  isDocumentBackend,
  isQuotaError,
  loadFaceOthers,
  QUOTA_MESSAGE,
  STORAGE_KEYS,
  setDeviceIdReader,
  useDocumentBackend,
} from './storage';
import { loadStudentPhotosLater } from './student-photos';
import { upgradeStoredData } from './upgrades';

export const META_DB_NAME = 'zenkari_meta_v1';
export const LEGACY_KV_DB_NAME = 'quorvel_kv_v1';
export const META_KEYS = {
  ACTIVE_DB: 'zenkari_active_db',
  LEGACY: 'zenkari_legacy_layout',
  RETIRED: 'zenkari_retired_dbs',
} as const;

export const MIGRATION_FAILURE_MESSAGE =
  'Não foi possível atualizar o armazenamento dos dados. O aplicativo continua com os dados como estavam; exporte uma cópia de segurança.';

let meta: KeyValueStore | null = null;
/** The pointer store on disk, once opened (a start without room runs on one in memory first). */
let metaOnDisk: DiskKeyValueStore | null = null;

export function getMetaStore(): KeyValueStore {
  if (!meta) throw new Error('Armazenamento local não foi aberto.');
  return meta;
}

/**
 * The pointer store as the disk holds it now (another window may have written): the store already
 * open is read anew, never replaced by another, since a write of this page under way would land
 * only in the one let go. A start without room opens it here, taking over what memory kept.
 */
async function readMetaOnDisk(): Promise<KeyValueStore> {
  if (metaOnDisk && meta === metaOnDisk) {
    await metaOnDisk.reload();
    return metaOnDisk;
  }
  const kept = meta;
  const disk = await openIndexedDbKeyValueStore(indexedDB, META_DB_NAME);
  if (kept && !disk.get(META_KEYS.ACTIVE_DB)) {
    const values = Object.fromEntries(kept.keys().map((key) => [key, kept.get(key) ?? '']));
    if (Object.keys(values).length) await disk.write(values);
  }
  metaOnDisk = disk;
  meta = disk;
  return disk;
}

/** This device's settings wherever they are kept now (memory, until a start without room finds some). */
const deviceStore: KeyValueStore = {
  get: (key) => getMetaStore().get(key),
  keys: () => getMetaStore().keys(),
  write: (changes) => getMetaStore().write(changes),
};

/** A database name no other database of this origin has (a fixed or reset clock repeats the time). */
export function buildRecordsDbName(): string {
  const { now, random } = getClock();
  const active = meta?.get(META_KEYS.ACTIVE_DB);
  for (;;) {
    const name = `zenkari_records_${now().toString(36)}_${Math.floor(random() * 36 ** 6).toString(36)}`;
    if (name !== active) return name;
  }
}

function retiredNames(): string[] {
  try {
    const list: unknown = JSON.parse(getMetaStore().get(META_KEYS.RETIRED) ?? '[]');
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Makes `name` the active database in one write (with `also`, values that must count only together
 * with the switch); the former one is removed at a later start.
 */
export async function switchActiveDatabase(
  name: string,
  former: string | null,
  also: Record<string, string> = {},
): Promise<void> {
  const others = retiredNames().filter((n) => n !== former && n !== name);
  const retired = former ? [...others, former] : others;
  await getMetaStore().write({
    ...also,
    [META_KEYS.ACTIVE_DB]: name,
    [META_KEYS.RETIRED]: JSON.stringify(retired),
  });
}

/**
 * Lists a database about to be filled (a restore's, a move's) among those to remove, before its
 * first write: a crash before its switch then leaves no full copy of the records behind for good.
 */
export async function reserveDatabaseName(name: string): Promise<void> {
  const retired = [...retiredNames().filter((n) => n !== name), name];
  await getMetaStore().write({ [META_KEYS.RETIRED]: JSON.stringify(retired) });
}

export function getActiveDatabaseName(): string | null {
  return getMetaStore().get(META_KEYS.ACTIVE_DB);
}

/** Moves the earlier layout into a fresh database; resolves its name once written and checked. */
async function migrateLegacyLayout(legacy: KeyValueStore): Promise<string> {
  // An image store that exists but cannot be read fails the move rather than leaving its images out.
  const hadImages = await hasDatabase(MEDIA_DB_NAME);
  const images = await openIndexedDbImageStore().catch((error) => {
    if (hadImages) throw error;
    return null;
  });
  const plan = await buildMigrationPlan(legacy, images);
  const name = buildRecordsDbName();
  await reserveDatabaseName(name);
  const db = openDocDatabase(name);
  try {
    const results = await db.bulkDocs(plan.docs);
    if (results.some((result) => result.error))
      throw new Error(String(results.find((r) => r.error)?.message));
    const { rows } = await db.allDocs({ include_docs: true });
    const problems = checkMigration(plan.expected, rows.map((row) => row.doc!).filter(Boolean));
    if (problems.length) throw new Error(problems.join('; '));
    await switchActiveDatabase(name, null, { ...plan.deviceLocal, [META_KEYS.LEGACY]: 'kept' });
    await db.close();
    return name;
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw error;
  }
}

/** Staging databases a window is filling now (it holds their lock). */
async function stagingInUse(): Promise<Set<string>> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const held = await locks?.query?.().catch(() => null);
  return new Set([...(held?.held ?? []), ...(held?.pending ?? [])].map((lock) => lock.name ?? ''));
}

/** Removes the databases listed as replaced, never the active one nor one a restore is filling. */
async function destroyRetired(store: KeyValueStore, keep: (string | undefined)[]): Promise<void> {
  const inUse = await stagingInUse();
  const retired = retiredNames().filter((name) => !keep.includes(name));
  const gone = retired.filter((name) => !inUse.has(stagingLockName(name)));
  if (!gone.length) return;
  await Promise.all(
    gone.map((name) =>
      openDocDatabase(name)
        .destroy()
        .catch(() => undefined),
    ),
  );
  const left = retiredNames().filter((name) => !gone.includes(name));
  await store.write({ [META_KEYS.RETIRED]: JSON.stringify(left) }).catch(() => undefined);
}

/**
 * After the new stores were read: the earlier layout and databases a restore replaced (or a crash
 * left half written) can go. Only while no other window writes (its restore may be filling one of
 * them); otherwise a later start does it.
 */
async function dropWhatWasReplaced(): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const drop = async (lock: unknown) => {
    if (locks?.request && !lock) return;
    const store = await readMetaOnDisk();
    if (store.get(META_KEYS.LEGACY) === 'kept') {
      await Promise.all([deleteDatabase(LEGACY_KV_DB_NAME), deleteDatabase(MEDIA_DB_NAME)]);
      await store.write({ [META_KEYS.LEGACY]: 'dropped' }).catch(() => undefined);
    }
    await destroyRetired(store, [getActiveDatabaseName() ?? undefined, getActiveDocDatabase()?.name]);
  };
  if (locks?.request) await locks.request(RECORDS_LOCK, { ifAvailable: true }, drop);
  else await drop(true);
}

/** Reads the active database into memory and makes it the store of every later write. */
export async function loadActiveDatabase(db: DocDatabase): Promise<void> {
  setActiveDocDatabase(db);
  const loaded = await readAllDocuments(db);
  applyLoadedDocs(loaded);
  setKeyValueStore(createDocumentSettingsStore(loaded.texts, deviceStore));
  useDocumentBackend(true);
  if (loaded.callsRead) {
    loadLaterCalls(db, loaded.callsRead);
    keepCallIndexCurrent(db, written, loaded.callsRead, whenHistoryLoaded());
  }
  loadStudentPhotosLater(db);
}

export const SWITCHED_MESSAGE =
  'Os dados foram substituídos em outra janela (cópia de segurança restaurada). A tela foi atualizada; refaça a alteração.';

export const LAYOUT_MOVED_MESSAGE =
  'Os dados foram atualizados em outra janela. Recarregue a página e refaça a alteração.';

/**
 * Switches this page to the database another window made active, reading it anew; the same one is
 * read anew after another connection (a restore's worker) wrote it.
 */
export async function reopenActiveDatabase(name: string): Promise<void> {
  await readMetaOnDisk();
  const former = getActiveDocDatabase();
  if (former?.name === name) {
    // One connection per name in this page: the listeners let go of it and it is opened afresh,
    // so that it sees the database as the other connection left it.
    setActiveDocDatabase(null, { keepEntries: true });
    await former.close().catch(() => undefined);
  }
  await loadActiveDatabase(openDocDatabase(name));
  applyStoredSettings();
  // The former register's photos are no longer named by any record.
  releaseUnusedStudentPhotos();
  if (former?.name !== name) await former?.close().catch(() => undefined);
}

/** The graduation settings and known non-students' faces as the records read anew hold them. */
function applyStoredSettings(): void {
  const graduation = getKeyValueStore().get(STORAGE_KEYS.GRADUATION);
  state.graduation = graduation ? readGraduationSettings(graduation) : null;
  loadFaceOthers();
}

/**
 * Before a write: another window may have switched to a restored database without this page
 * hearing of it. Then this page moves there and the write fails, so nothing lands in the old one.
 */
export async function ensureActiveDatabaseCurrent(): Promise<void> {
  const current = getActiveDocDatabase();
  if (!isDocumentBackend()) {
    // On the earlier layout (its move failed in this window): once another window has moved it,
    // a write here would land in data that is no longer read.
    const moved = await readIndexedDbValue(META_DB_NAME, META_KEYS.ACTIVE_DB).catch(() => null);
    if (moved) throw new Error(LAYOUT_MOVED_MESSAGE);
    return;
  }
  if (!current) return;
  if (isRestoreUnfinished()) {
    // Nothing lands on records a restore left half applied: it is finished first.
    if (!(await finishUnfinishedRestore(current))) throw new Error(UNFINISHED_RESTORE_MESSAGE);
    await reopenActiveDatabase(current.name);
    throw Object.assign(new Error(SWITCHED_MESSAGE), { reloaded: true });
  }
  const onDisk = await readIndexedDbValue(META_DB_NAME, META_KEYS.ACTIVE_DB);
  if (!onDisk || onDisk === current.name) return;
  await reopenActiveDatabase(onDisk);
  // The records in memory are now the other database's: the failed write must not put back its own.
  throw Object.assign(new Error(SWITCHED_MESSAGE), { reloaded: true });
}

/**
 * A start that found no active database: the earlier layout moved, or a fresh database named.
 * `memoryOnly`: the pointer could not be stored, so nothing is moved (the move would not count).
 */
async function openWithoutPointer(
  memoryOnly: boolean,
): Promise<{ name: string; migratedNow: boolean } | { warning: string }> {
  if (!memoryOnly) {
    // Another window may have moved the earlier layout while this one waited for the lock.
    await readMetaOnDisk();
    const found = getActiveDatabaseName();
    if (found) return { name: found, migratedNow: true };
  }
  // Half-written databases of moves a crash cut short make room first (no pointer: none is active).
  if (!memoryOnly) await destroyRetired(getMetaStore(), []);
  const legacy = (await hasDatabase(LEGACY_KV_DB_NAME))
    ? await openIndexedDbKeyValueStore(indexedDB, LEGACY_KV_DB_NAME)
    : createMemoryKeyValueStore();
  if (legacy.keys().length > 0) {
    if (memoryOnly) {
      setKeyValueStore(legacy);
      useDocumentBackend(false);
      return { warning: QUOTA_MESSAGE };
    }
    try {
      return { name: await migrateLegacyLayout(legacy), migratedNow: true };
    } catch (error) {
      setKeyValueStore(legacy);
      useDocumentBackend(false);
      return { warning: isQuotaError(error) ? QUOTA_MESSAGE : MIGRATION_FAILURE_MESSAGE };
    }
  }
  const fresh = buildRecordsDbName();
  // A full phone still starts, empty: the database is made at the first write that finds room
  // (the pointer's write tells, without waiting on a database that cannot be created).
  const stored =
    !memoryOnly &&
    (await switchActiveDatabase(fresh, null).then(
      () => true,
      () => false,
    ));
  if (stored) return { name: fresh, migratedNow: false };
  setActiveDocDatabase(null);
  setPendingDocDatabase(() =>
    withRecordsLock(async () => {
      // The pointer goes to disk before anything is written, or the next start would not find it.
      const disk = await readMetaOnDisk();
      const other = disk.get(META_KEYS.ACTIVE_DB);
      if (other) return openDocDatabase(other);
      await switchActiveDatabase(fresh, null);
      return openDocDatabase(fresh);
    }),
  );
  setKeyValueStore(createDocumentSettingsStore(new Map(), deviceStore));
  useDocumentBackend(true);
  return { warning: QUOTA_MESSAGE };
}

/**
 * Opens the records at start-up: the active database, or the earlier layout moved into a new one.
 * Resolves the storage warning to show ('' when none). A move that fails leaves the earlier layout
 * as it was and the app running on it.
 */
export async function openRecordStore(): Promise<string> {
  let warning = '';
  setDeviceIdReader(async () =>
    isDocumentBackend()
      ? readIndexedDbValue(META_DB_NAME, STORAGE_KEYS.DEVICE_ID)
      : readIndexedDbValue(LEGACY_KV_DB_NAME, STORAGE_KEYS.DEVICE_ID),
  );
  try {
    await readMetaOnDisk();
  } catch (error) {
    // No room even for the pointer: this start runs from memory, and says so.
    if (!isQuotaError(error) && (await hasDatabase(META_DB_NAME))) throw error;
    meta = createMemoryKeyValueStore();
    warning = QUOTA_MESSAGE;
  }
  let name = getActiveDatabaseName();
  let migratedNow = false;
  // `npm run bench:storage` measures the earlier layout beside the new one on the same data.
  if (!name && (globalThis as { __ZENKARI_EARLIER_LAYOUT__?: boolean }).__ZENKARI_EARLIER_LAYOUT__) {
    setKeyValueStore(await openIndexedDbKeyValueStore(indexedDB, LEGACY_KV_DB_NAME));
    useDocumentBackend(false);
    return warning;
  }
  if (!name) {
    // One window at a time: a second one opened meanwhile finds the database the first one made.
    const opened = await withRecordsLock(() => openWithoutPointer(warning !== ''));
    if ('warning' in opened) return opened.warning;
    ({ name, migratedNow } = opened);
  }
  const db = openDocDatabase(name);
  try {
    // A restore a crash cut short is finished before any record is read.
    if (!(await finishUnfinishedRestore(db))) warning ||= UNFINISHED_RESTORE_MESSAGE;
    await loadActiveDatabase(db);
  } catch (error) {
    // A database that cannot even be created (no room at all) leaves the app empty but running.
    setActiveDocDatabase(db);
    setKeyValueStore(createDocumentSettingsStore(new Map(), deviceStore));
    useDocumentBackend(true);
    return isQuotaError(error) || warning ? QUOTA_MESSAGE : String((error as Error)?.message ?? error);
  }
  // The earlier layout stays until a later start has read the new stores. The clean-up waits for
  // the first screen; after a restore meanwhile (this page still closing the database it replaced),
  // or when it fails, a later start does it.
  // The clean-ups of earlier data follow, under the records lock the removal also asks for.
  void whenIdle(async () => {
    if (getActiveDocDatabase() !== db) return;
    if (!warning && !migratedNow) await dropWhatWasReplaced().catch(() => undefined);
    if (!warning) await upgradeStoredData();
  }).catch(() => undefined);
  return warning;
}
