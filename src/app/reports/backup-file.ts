// The backup file: its documented JSON format, written in parts (a Blob, never one string) and read
// incrementally by a streaming parser, so that a backup of any size can be made and restored.
import { JSONParser } from '@streamparser/json';
import { getClock } from '../../platform/clock';
import { getCallDisplayName } from '../calls/numbering';
import { CancelledError, isCancelled } from '../core/cancel';
import type { CallRecord, Student } from '../core/records';
import { state } from '../core/state';
import { isImageDataUrl } from '../core/text';
import type { FaceOther } from '../face/class-photo';
import type { GraduationSettings } from '../graduation/config';
import { isComputedCallName } from '../store/call-names';
import { checkUnknownFieldSizes, createNestingGuard } from './backup-limits';
import { BackupTextWriter, backupFields } from './backup-text';

export const BACKUP_APP_MARKER = 'Quorvel';
export const INVALID_BACKUP_MESSAGE = 'Arquivo de cópia de segurança inválido.';

/** Below this size a file that is no JSON is read once more as text, for the engine's own message. */
const PLAIN_PARSE_LIMIT = 64 * 1024 * 1024;

export interface BackupFile {
  app: string;
  academyName: string;
  academyLogo: string;
  exportedAt: string;
  students: Student[];
  history: CallRecord[];
  /** Absent until the academy saves its graduation settings; older versions ignore it. */
  graduation?: GraduationSettings;
  /** Faces of people who are no students, kept so that none of them is ticked; absent when none. */
  faceOthers?: FaceOther[];
}

export function buildBackupFile(): BackupFile {
  return {
    app: BACKUP_APP_MARKER,
    academyName: state.academyName,
    academyLogo: isImageDataUrl(state.academyLogo) ? state.academyLogo : '',
    exportedAt: new Date(getClock().now()).toISOString(),
    students: state.students,
    history: state.history,
    ...(state.graduation ? { graduation: state.graduation } : {}),
    ...(state.faceOthers.length ? { faceOthers: state.faceOthers } : {}),
  };
}

/**
 * A call goes into the file with a name as before: its typed one, or the computed one of the moment
 * (a restore recognises that one as computed and numbers the call live again).
 */
export function withExportedName(record: unknown): unknown {
  const call = record as CallRecord;
  // A call of older data without the field goes as it is, as it always did.
  if (!call || typeof call !== 'object' || typeof call.callName !== 'string') return record;
  const typed = typeof call.callName === 'string' ? call.callName.trim() : '';
  if (typed && !isComputedCallName(typed, call.id)) return record;
  return { ...call, callName: getCallDisplayName(call) };
}

/** Hands a list's records to `each` as they go into the file (with what memory does not hold). */
export type BackupListWriter = (
  list: 'students' | 'history',
  records: readonly unknown[],
  each: (record: unknown) => void,
) => Promise<void> | void;

const writeAsHeld: BackupListWriter = (_list, records, each) => {
  for (const record of records) each(record);
};

/** Records handed to the writer at a time, and how long the export works between two breaks for
 * the page (its progress bar, a tap). */
const EXPORT_STEP_RECORDS = 50;
const EXPORT_SLICE_MS = 40;

/**
 * The backup as JSON in parts, one per record: the same text as `JSON.stringify(backup, null, 2)`
 * without ever holding it as one string. It pauses for the page every few tens of milliseconds;
 * `onProgress` hears the share of records written (0 to 1).
 */
export async function buildBackupBlob(
  backup: BackupFile,
  writeList = writeAsHeld,
  onProgress?: (share: number) => void,
): Promise<Blob> {
  const parts: BlobPart[] = [];
  const writer = new BackupTextWriter(backupFields({ ...backup }), (text) => parts.push(text));
  const total = Math.max(1, backup.students.length + backup.history.length);
  let done = 0;
  let sliceStart = performance.now();
  const pauseWhenDue = async () => {
    if (performance.now() - sliceStart < EXPORT_SLICE_MS) return;
    onProgress?.(done / total);
    // A timer, not `scheduler.yield`: its continuations go first and would hold back the bar's own timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  };
  for (let list = writer.list; list; list = writer.list) {
    const records = backup[list];
    for (let start = 0; start < records.length; start += EXPORT_STEP_RECORDS) {
      await writeList(list, records.slice(start, start + EXPORT_STEP_RECORDS), (held) => {
        writer.record(list === 'history' ? withExportedName(held) : held);
        done += 1;
      });
      await pauseWhenDue();
    }
  }
  onProgress?.(1);
  return new Blob(parts, { type: 'application/json' });
}

function isRecordWithTextId(value: unknown): value is { id: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

function isStudentEntry(value: unknown): boolean {
  return isRecordWithTextId(value) && typeof (value as { name?: unknown }).name === 'string';
}

/** A parsed document as a backup; fails with the invalid-backup message when it is not this app's. */
export function validateBackupDoc(doc: unknown): BackupFile {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error(INVALID_BACKUP_MESSAGE);
  const { app, students, history } = doc as Record<string, unknown>;
  if (app !== BACKUP_APP_MARKER || !Array.isArray(students) || !Array.isArray(history)) {
    throw new Error(INVALID_BACKUP_MESSAGE);
  }
  if (!students.every(isStudentEntry) || !history.every(isRecordWithTextId)) {
    throw new Error(INVALID_BACKUP_MESSAGE);
  }
  checkUnknownFieldSizes(students, history);
  return doc as BackupFile;
}

/**
 * Reads a backup document; fails with the parser's message, or with the invalid-backup message for
 * a document that is not this app's or whose entries the app could not use.
 */
export function parseBackupFile(text: string): BackupFile {
  createNestingGuard()(new TextEncoder().encode(text));
  return validateBackupDoc(JSON.parse(text));
}

/**
 * Reads a backup file in pieces through a streaming parser (never the whole text as one string);
 * `onProgress` hears the share of the file read (0 to 1).
 */
export async function readBackupFile(
  file: Blob,
  onProgress?: (share: number) => void,
  signal?: AbortSignal,
): Promise<BackupFile> {
  const parser = new JSONParser({ paths: ['$'], keepStack: false });
  let doc: unknown;
  parser.onValue = ({ value }) => {
    doc = value;
  };
  const reader = file.stream().getReader();
  const checkNesting = createNestingGuard();
  let checkingNesting = false;
  let read = 0;
  try {
    for (;;) {
      if (signal?.aborted) {
        await reader.cancel().catch(() => undefined);
        throw new CancelledError();
      }
      const { done, value } = await reader.read();
      if (done) break;
      checkingNesting = true;
      checkNesting(value);
      checkingNesting = false;
      parser.write(value);
      read += value.byteLength;
      onProgress?.(file.size ? read / file.size : 1);
    }
    if (!parser.isEnded) parser.end();
  } catch (error) {
    if (checkingNesting || isCancelled(error)) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    // The same words as before for text that is no JSON: the engine's own message.
    if (file.size <= PLAIN_PARSE_LIMIT) JSON.parse(await file.text());
    throw error;
  }
  if (doc === undefined) JSON.parse(await file.text());
  return validateBackupDoc(doc);
}
