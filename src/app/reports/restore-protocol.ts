// Messages between the page and the restore worker.
import type { RestorePlanStart } from '../store/restore-apply';
import type { RestoreReadRequest, RestoreReadSummary } from './restore-session';

export type ToRestoreWorker =
  /** `pace`: milliseconds to wait after each piece of the file or batch (tests slow a restore down; the app never sets it). */
  | { type: 'read'; request: RestoreReadRequest; pace?: number }
  | { type: 'cancel' }
  | { type: 'discard'; staging: string }
  | { type: 'apply'; active: string; start: RestorePlanStart; pace?: number }
  | { type: 'finish'; active: string };

export type FromRestoreWorker =
  | { type: 'progress'; share: number }
  | { type: 'read'; summary: RestoreReadSummary }
  | { type: 'done'; finished: boolean }
  | { type: 'error'; message: string; name: string };
