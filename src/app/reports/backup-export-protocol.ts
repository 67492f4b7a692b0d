// Messages between the page and the export worker.
import type { ExportItem, ExportStart } from './backup-export-session';

export type ToExportWorker =
  | ({ type: 'start' } & ExportStart)
  | { type: 'add'; items: ExportItem[] }
  | { type: 'finish' }
  | { type: 'abort' };

export type FromExportWorker =
  /** The last message was handled: the next batch may come. */
  { type: 'ok' } | { type: 'done'; file: Blob | null } | { type: 'error'; message: string };
