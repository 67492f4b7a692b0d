import { getClock } from '../../platform/clock';
import { getKeyValueStore, type KvChanges } from '../../platform/kv-store';
import { readGraduationSettings } from '../graduation/config';
import type { CallRecord, Student } from './records';
import { DEFAULT_ACADEMY_NAME, state } from './state';

export const STORAGE_KEYS = {
  DEVICE_ID: 'quorvel_device_id_v4',
  ACADEMY_NAME: 'quorvel_academy_name_v4',
  LOGO: 'quorvel_logo_v4',
  LOGO_IMAGE_ID: 'quorvel_logo_image_id_v5',
  STUDENTS: 'quorvel_students_v4',
  HISTORY: 'quorvel_history_v4',
  MESSAGE_SENT: 'quorvel_messages_sent_v4',
  MESSAGE_TEMPLATE: 'quorvel_message_template_v4',
  APK_VERSION: 'quorvel_apk_version_v5',
  GRADUATION: 'quorvel_graduation_v1',
} as const;

export const INSTALL_BANNER_KEY = 'quorvel_install_banner_dismissed_v1';

/** Where an unreadable list's text is kept so that the next write cannot destroy it. */
export const UNREADABLE_SUFFIX = '__unreadable_';

export const QUOTA_MESSAGE =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte um backup e reinstale o aplicativo.';

export function buildDeviceId(): string {
  const { random, now } = getClock();
  const randomPart = random().toString(36).slice(2, 10).padEnd(8, '0').toUpperCase();
  return `QV-DEV-${randomPart}-${now().toString(36).toUpperCase()}`;
}

export async function getOrCreateDeviceId(): Promise<string> {
  const store = getKeyValueStore();
  const stored = store.get(STORAGE_KEYS.DEVICE_ID);
  if (stored) return stored;
  const created = buildDeviceId();
  await store.write({ [STORAGE_KEYS.DEVICE_ID]: created });
  return created;
}

export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

export function buildPersistError(error: unknown): Error {
  if (isQuotaError(error)) return new Error(QUOTA_MESSAGE);
  const message = error instanceof Error && error.message ? error.message : String(error);
  return new Error(`Falha ao salvar os dados: ${message}`);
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
  state.academyName = store.get(STORAGE_KEYS.ACADEMY_NAME) || DEFAULT_ACADEMY_NAME;
  state.academyLogo = store.get(STORAGE_KEYS.LOGO) || '';
  state.logoImageId = store.get(STORAGE_KEYS.LOGO_IMAGE_ID) || '';
  state.students = await readStoredList<Student>(STORAGE_KEYS.STUDENTS);
  state.history = await readStoredList<CallRecord>(STORAGE_KEYS.HISTORY);
  const graduation = store.get(STORAGE_KEYS.GRADUATION);
  state.graduation = graduation ? readGraduationSettings(graduation) : null;
  if (graduation && !state.graduation) await setStoredTextAside(STORAGE_KEYS.GRADUATION, graduation);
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
    await getKeyValueStore().write(buildPersistChanges());
  } catch (error) {
    throw buildPersistError(error);
  }
}

/** Writes one setting of its own (template, check-ins, banner flag); failures are left to the caller. */
export async function persistSetting(key: string, value: string | null): Promise<void> {
  await getKeyValueStore().write({ [key]: value });
}
