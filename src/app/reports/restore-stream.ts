// A backup file read as a stream, record by record: the parser hands each student and each call on
// as soon as it is complete and keeps none of them, so memory holds the records not yet handled,
// never the file. Each record is checked as it comes; the file as a whole once it has ended.
import { JSONParser } from '@streamparser/json';
import { CancelledError, isCancelled } from '../core/cancel';
import { ENCRYPTED_BACKUP_FORMAT } from './backup-crypto';
import { BACKUP_APP_MARKER, INVALID_BACKUP_MESSAGE } from './backup-file';
import { checkUnknownFieldSizes, createNestingGuard } from './backup-limits';

/** The file's own fields (everything but its lists), as the parser met them. */
export type BackupHead = Record<string, unknown>;

export interface BackupRecordSink {
  student(record: Record<string, unknown>): Promise<void> | void;
  call(record: Record<string, unknown>): Promise<void> | void;
}

/** A file that is a password envelope: its content is read once it is opened. */
export class SealedBackupError extends Error {
  constructor() {
    super('Cópia de segurança protegida por senha.');
    this.name = 'SealedBackupError';
  }
}

const OPEN_LIST = 0x5b;
/** The file is read a megabyte at a time. */
const PIECE_BYTES = 1 << 20;
/** Below this size a file that is no JSON is read once more as text, for the engine's own message. */
const PLAIN_PARSE_LIMIT = 64 * 1024 * 1024;
const HEAD_FIELDS = ['app', 'academyName', 'academyLogo', 'exportedAt', 'graduation', 'faceOthers', 'format'];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkStudent(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.name !== 'string')
    throw new Error(INVALID_BACKUP_MESSAGE);
  checkUnknownFieldSizes([value], []);
  return value;
}

function checkCall(value: unknown): Record<string, unknown> {
  if (!isPlainObject(value) || typeof value.id !== 'string') throw new Error(INVALID_BACKUP_MESSAGE);
  checkUnknownFieldSizes([], [value]);
  return value;
}

/**
 * Reads the backup in `file`, handing each student and call to `sink` in the file's order (the next
 * piece of the file is read once the records of the last one are handled); resolves the file's own
 * fields. Fails with the parser's words, the invalid-backup message, or `SealedBackupError`.
 * `onProgress` hears the share of the file read (0 to 1).
 */
export async function readBackupRecords(
  file: Blob,
  sink: BackupRecordSink,
  onProgress?: (share: number) => void | Promise<void>,
  signal?: AbortSignal,
): Promise<{ head: BackupHead; students: number; history: number }> {
  const parser = new JSONParser({
    paths: ['$.students.*', '$.history.*', ...HEAD_FIELDS.map((field) => `$.${field}`)],
    keepStack: false,
  });
  const head: BackupHead = {};
  const lists = { students: 0, history: 0 };
  let pending: Record<string, unknown>[] = [];
  let pendingKinds: ('students' | 'history')[] = [];
  let failure: unknown = null;
  parser.onValue = ({ value, key, stack }) => {
    try {
      if (stack.length === 2) {
        const list = stack[1]?.key;
        if (list !== 'students' && list !== 'history') return;
        pending.push(list === 'students' ? checkStudent(value) : checkCall(value));
        pendingKinds.push(list);
        lists[list] += 1;
      } else if (stack.length === 1 && typeof key === 'string') head[key] = value;
    } catch (error) {
      failure ??= error;
    }
  };
  // What the outer fields hold: a parser that keeps nothing cannot tell an empty list from none.
  const listed = new Set<string>();
  const checkNesting = createNestingGuard(undefined, (field, first) => {
    if (first === OPEN_LIST) listed.add(field);
  });
  let read = 0;
  let parsing = false;
  try {
    // Pieces of one size whatever the browser's stream would give: the bar moves at a steady pace.
    while (read < file.size) {
      if (signal?.aborted) throw new CancelledError();
      const value = new Uint8Array(await file.slice(read, read + PIECE_BYTES).arrayBuffer());
      checkNesting(value);
      parsing = true;
      parser.write(value);
      parsing = false;
      if (failure) throw failure;
      const [records, kinds] = [pending, pendingKinds];
      pending = [];
      pendingKinds = [];
      for (let at = 0; at < records.length; at += 1) {
        if (signal?.aborted) throw new CancelledError();
        const record = records[at]!;
        await (kinds[at] === 'students' ? sink.student(record) : sink.call(record));
      }
      read += value.byteLength;
      await onProgress?.(file.size ? read / file.size : 1);
    }
    parsing = true;
    if (!parser.isEnded) parser.end();
    parsing = false;
  } catch (error) {
    if (!parsing || isCancelled(error)) throw error;
    // Text that is no JSON: the same words as before, the engine's own message.
    if (file.size <= PLAIN_PARSE_LIMIT) JSON.parse(await file.text());
    throw error;
  }
  if (failure) throw failure;
  if (head.format === ENCRYPTED_BACKUP_FORMAT && head.app === undefined) throw new SealedBackupError();
  // The lists are known only once the file has ended: a file without them is not a backup.
  const hasLists = listed.has('students') && listed.has('history');
  if (head.app !== BACKUP_APP_MARKER || !hasLists) throw new Error(INVALID_BACKUP_MESSAGE);
  return { head, ...lists };
}
