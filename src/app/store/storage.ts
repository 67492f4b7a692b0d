import { getClock } from '../../platform/clock';
import { getKeyValueStore, type KvChanges } from '../../platform/kv-store';
import type { CallRecord, Student } from '../core/records';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { readFaceOthers } from '../face/others';
import { readGraduationSettings } from '../graduation/config';
import { persistDocuments } from './doc-persist';
import { withRecordsLock } from './doc-settings';
import { ConflictError } from './doc-store';
import { isQuotaError, QUOTA_MESSAGE } from './quota';
import { STORAGE_KEYS, UNREADABLE_SUFFIX } from './storage-keys';

export { QUOTA_MESSAGE } from './quota';
export { DOOR_CHECKIN_KEY, INSTALL_BANNER_KEY, STORAGE_KEYS, UNREADABLE_SUFFIX } from './storage-keys';

export function buildDeviceId(): string {
  const { random, now } = getClock();
  const randomPart = random().toString(36).slice(2, 10).padEnd(8, '0').toUpperCase();
  return `QV-DEV-${randomPart}-${now().toString(36).toUpperCase()}`;
}

let unwrittenDeviceId = '';

/** Whether the device ID made at this start is still only in memory (no room to write it). */
export function isDeviceIdUnwritten(): boolean {
  return unwrittenDeviceId !== '';
}

let deviceIdOnDisk: () => Promise<string | null> = async () => null;

/** How the device ID is read again from the disk, once this window holds the records lock. */
export function setDeviceIdReader(read: () => Promise<string | null>): void {
  deviceIdOnDisk = read;
}

/**
 * The device ID, chosen once: under the records lock and after reading the disk again, so that two
 * windows starting on a new profile at once agree on one ID (the second finds the first one's).
 */
export async function getOrCreateDeviceId(): Promise<string> {
  const store = getKeyValueStore();
  const stored = store.get(STORAGE_KEYS.DEVICE_ID);
  if (stored) return stored;
  return withRecordsLock(async () => {
    const other = await deviceIdOnDisk().catch(() => null);
    const created = other || unwrittenDeviceId || buildDeviceId();
    try {
      // The other window's ID is written here too, so that this window's store holds it.
      await store.write({ [STORAGE_KEYS.DEVICE_ID]: created });
      unwrittenDeviceId = '';
    } catch (error) {
      // A full phone still starts; the ID stays in memory and is written after a later successful save.
      if (!isQuotaError(error)) throw error;
      unwrittenDeviceId = created;
    }
    return created;
  });
}

let documentBackend = false;
let beforeDocumentWrite: () => Promise<void> = async () => undefined;

/** Runs before every write of the records to the document database (a check of the active one). */
export function setBeforeDocumentWrite(check: () => Promise<void>): void {
  beforeDocumentWrite = check;
}

/** Whether the records live in the document database (false: the earlier key-value layout). */
export function isDocumentBackend(): boolean {
  return documentBackend;
}

export function useDocumentBackend(on: boolean): void {
  documentBackend = on;
}

export { isQuotaError };

export function buildPersistError(error: unknown): Error {
  if (isQuotaError(error)) return new Error(QUOTA_MESSAGE);
  const message = error instanceof Error && error.message ? error.message : String(error);
  const failure = new Error(`Falha ao salvar os dados: ${message}`);
  // The records were read anew from another window's database (`commit.ts` keeps them).
  if ((error as { reloaded?: boolean } | null)?.reloaded) return Object.assign(failure, { reloaded: true });
  return failure;
}

/** Whether a list entry can be read as a record (a JSON object). */
export function isStoredRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps a stored text under a key of its own, once, so that the next write cannot destroy it. */
export async function setStoredTextAside(key: string, text: string): Promise<void> {
  const store = getKeyValueStore();
  const prefix = `${key}${UNREADABLE_SUFFIX}`;
  if (store.keys().some((k) => k.startsWith(prefix) && store.get(k) === text)) return;
  try {
    await store.write({ [`${prefix}${getClock().now()}`]: text });
  } catch {
    // a store too full to keep the copy still holds the original until the next write
  }
}

/**
 * Reads a stored JSON list. An unreadable one is set aside and read as empty; entries that are not
 * records (null, numbers, texts) are left out and the whole original text is set aside with them.
 */
async function readStoredList<T>(key: string): Promise<T[]> {
  const text = getKeyValueStore().get(key);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    await setStoredTextAside(key, text);
    return [];
  }
  const records = parsed.filter(isStoredRecord);
  if (records.length !== parsed.length) await setStoredTextAside(key, text);
  return records as T[];
}

export async function loadLocalData(): Promise<void> {
  const store = getKeyValueStore();
  state.deviceId = await getOrCreateDeviceId();
  const graduation = store.get(STORAGE_KEYS.GRADUATION);
  state.graduation = graduation ? readGraduationSettings(graduation) : null;
  if (graduation && !state.graduation) await setStoredTextAside(STORAGE_KEYS.GRADUATION, graduation);
  loadFaceOthers();
  // The document database was read when it was opened.
  if (documentBackend) return;
  state.academyName = store.get(STORAGE_KEYS.ACADEMY_NAME) || DEFAULT_ACADEMY_NAME;
  state.academyLogo = store.get(STORAGE_KEYS.LOGO) || '';
  state.logoImageId = store.get(STORAGE_KEYS.LOGO_IMAGE_ID) || '';
  state.students = await readStoredList<Student>(STORAGE_KEYS.STUDENTS);
  state.history = await readStoredList<CallRecord>(STORAGE_KEYS.HISTORY);
}

/** The graduation settings group, written once the academy has saved its own and when it changed. */
export async function persistGraduationSetting(): Promise<void> {
  if (!state.graduation) return;
  const text = JSON.stringify(state.graduation);
  const store = getKeyValueStore();
  if (store.get(STORAGE_KEYS.GRADUATION) !== text) await store.write({ [STORAGE_KEYS.GRADUATION]: text });
}

/** The list last read or written: a write compares by identity, not by its long text. */
let storedFaceOthers: unknown = null;

/** The known non-students' faces as stored (another window may have changed them). */
export function loadFaceOthers(): void {
  const text = getKeyValueStore().get(STORAGE_KEYS.FACE_OTHERS);
  state.faceOthers = text ? readFaceOthers(text) : [];
  storedFaceOthers = state.faceOthers;
}

function buildFaceOthersChange(): KvChanges {
  if (state.faceOthers === storedFaceOthers) return {};
  return {
    [STORAGE_KEYS.FACE_OTHERS]: state.faceOthers.length ? JSON.stringify(state.faceOthers) : null,
  };
}

/** The known non-students' faces, written when the list in memory is another one. */
async function persistFaceOthers(): Promise<void> {
  const changes = buildFaceOthersChange();
  if (Object.keys(changes).length === 0) return;
  const list = state.faceOthers;
  await getKeyValueStore().write(changes);
  storedFaceOthers = list;
}

export function buildStoredStudent(student: Student): Student {
  const copy = { ...student };
  if (copy.facePhotoImageId) delete copy.facePhoto;
  return copy;
}

export function buildStoredCall(call: CallRecord): CallRecord {
  const copy = { ...call };
  if (copy.photoDataUrlImageId) delete copy.photoDataUrl;
  return copy;
}

export function buildPersistChanges(): KvChanges {
  const changes: KvChanges = {
    [STORAGE_KEYS.STUDENTS]: JSON.stringify(state.students.map(buildStoredStudent)),
    [STORAGE_KEYS.HISTORY]: JSON.stringify(state.history.map(buildStoredCall)),
    [STORAGE_KEYS.ACADEMY_NAME]: state.academyName,
  };
  // Written once the academy has saved its own; until then the key stays as it was.
  if (state.graduation) changes[STORAGE_KEYS.GRADUATION] = JSON.stringify(state.graduation);
  Object.assign(changes, buildFaceOthersChange());
  if (state.logoImageId) {
    changes[STORAGE_KEYS.LOGO_IMAGE_ID] = state.logoImageId;
    changes[STORAGE_KEYS.LOGO] = null;
  } else if (state.academyLogo) {
    changes[STORAGE_KEYS.LOGO] = state.academyLogo;
    changes[STORAGE_KEYS.LOGO_IMAGE_ID] = null;
  } else {
    changes[STORAGE_KEYS.LOGO] = null;
    changes[STORAGE_KEYS.LOGO_IMAGE_ID] = null;
  }
  return changes;
}

/** Writes the academy's data in one transaction: either everything is stored or nothing changes. */
export async function persistLocalData(): Promise<void> {
  try {
    if (documentBackend) {
      await persistDocuments(beforeDocumentWrite);
      await persistGraduationSetting();
      await persistFaceOthers();
    } else {
      await beforeDocumentWrite();
      const list = state.faceOthers;
      await getKeyValueStore().write(buildPersistChanges());
      storedFaceOthers = list;
    }
  } catch (error) {
    if (error instanceof ConflictError) throw error;
    throw buildPersistError(error);
  }
  if (unwrittenDeviceId) await getOrCreateDeviceId().catch(() => undefined);
}

/** Writes one setting of its own (template, check-ins, banner flag); failures are left to the caller. */
export async function persistSetting(key: string, value: string | null): Promise<void> {
  await getKeyValueStore().write({ [key]: value });
}
