// One export's writing: records come in batches with their photos as Blobs; each is encoded and
// written as it arrives, the text flushed every megabyte into the file the teacher picked or into a
// Blob of parts, so memory holds a batch, never the file. Runs in the export worker (or, where a
// worker cannot start, on the page), free of the page's state.
import { blobToDataUrl } from '../store/documents';
import { encryptBackupBytes } from './backup-crypto';
import { type BackupField, BackupTextWriter } from './backup-text';

export interface ExportStart {
  fields: BackupField[];
  password: string | null;
  /** The file the teacher picked (File System Access), or null for a Blob handed back. */
  sink: WritableStream<Uint8Array> | null;
}

/** A record as it goes into the file; `photo` replaces the field named `photoField`. */
export interface ExportItem {
  record: Record<string, unknown>;
  photoField?: 'facePhoto' | 'photoDataUrl';
  /** The stored photo; null: the record names a photo that could not be read. */
  photo?: Blob | null;
}

export interface ExportSession {
  add(items: readonly ExportItem[]): Promise<void>;
  /** Ends the file: the Blob when no file was picked, else null once the file is written. */
  finish(): Promise<Blob | null>;
  abort(): Promise<void>;
}

const FLUSH_CHARS = 1 << 20;

function isImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

async function withPhoto(item: ExportItem): Promise<Record<string, unknown>> {
  const { photoField, photo } = item;
  if (!photoField || photo === undefined) return item.record;
  // A copy: on the page the record is the one the app holds.
  const record = { ...item.record };
  const text = photo ? await blobToDataUrl(photo).catch(() => '') : '';
  // A student's unreadable held photo leaves the field empty, as before; a call keeps its own value.
  if (photoField === 'facePhoto') record.facePhoto = text;
  else if (isImageDataUrl(text)) record.photoDataUrl = text;
  return record;
}

export function createExportSession({ fields, password, sink }: ExportStart): ExportSession {
  const encoder = new TextEncoder();
  const blobs: Blob[] = [];
  let pending: string[] = [];
  let pendingChars = 0;
  // Sealed files are encrypted whole: their text goes to parts first, the file gets the envelope.
  const writer = password === null ? (sink?.getWriter() ?? null) : null;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    if (!pendingChars) return;
    const text = pending.join('');
    pending = [];
    pendingChars = 0;
    if (writer) {
      await writing;
      writing = writer.write(encoder.encode(text));
    } else blobs.push(new Blob([text]));
  };
  const text = new BackupTextWriter(fields, (part) => {
    pending.push(part);
    pendingChars += part.length;
  });
  return {
    async add(items) {
      for (const item of items) text.record(await withPhoto(item));
      if (pendingChars >= FLUSH_CHARS) await flush();
    },
    async finish() {
      if (!text.ended) throw new Error('A cópia de segurança terminou antes de todos os registros.');
      await flush();
      await writing;
      let file: Blob = new Blob(blobs, { type: 'application/json' });
      if (password !== null) {
        const envelope = await encryptBackupBytes(new Uint8Array(await file.arrayBuffer()), password);
        file = new Blob([JSON.stringify(envelope, null, 2)], { type: 'application/json' });
        if (sink) {
          const sealed = sink.getWriter();
          await sealed.write(new Uint8Array(await file.arrayBuffer()));
          await sealed.close();
          return null;
        }
      }
      if (writer) {
        await writer.close();
        return null;
      }
      return file;
    },
    async abort() {
      pending = [];
      blobs.length = 0;
      await (writer ?? sink)?.abort().catch(() => undefined);
    },
  };
}
