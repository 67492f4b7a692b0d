// The staging database of a restore: the backup's documents written as they are read, in batches
// bounded by count and by bytes (memory holds one batch and its photos), before anything of the
// active records changes. A full store fails here, at once.
import { type DocDatabase, isWriteFailure, openDocDatabase, type StoredDoc } from '../../platform/pouch';
import { COUNTED, countLabel } from '../core/plural';
import { isQuotaError, QUOTA_MESSAGE } from './quota';

/** The longest wait for the staging database to open: on a full store its opening never ends. */
const OPEN_LIMIT_MS = 5_000;
const BATCH_DOCS = 50;
const BATCH_BYTES = 8 * 1024 * 1024;

/** The Web Lock a window holds while it fills a staging database (nobody removes it then). */
export function stagingLockName(name: string): string {
  return `zenkari-staging:${name}`;
}

export function quotaFailure(): Error {
  return Object.assign(new Error(QUOTA_MESSAGE), { name: 'QuotaExceededError' });
}

function withinLimit<T>(work: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function sizeOf(doc: StoredDoc): number {
  let bytes = JSON.stringify(doc.record ?? '').length;
  for (const attachment of Object.values(doc._attachments ?? {})) bytes += attachment.data?.size ?? 0;
  return bytes;
}

export class StagingWriter {
  private batch: StoredDoc[] = [];
  private batchBytes = 0;
  /** Documents and bytes written so far (the room the apply will take again). */
  count = 0;
  bytes = 0;

  private constructor(readonly db: DocDatabase) {}

  static async open(name: string): Promise<StagingWriter> {
    // Every document is new there: a revision hashed from the content would only cost time.
    const db = openDocDatabase(name, { randomRevisions: true });
    await withinLimit(db.info(), OPEN_LIMIT_MS, quotaFailure);
    return new StagingWriter(db);
  }

  async add(doc: StoredDoc): Promise<void> {
    this.batch.push(doc);
    this.batchBytes += sizeOf(doc);
    if (this.batch.length >= BATCH_DOCS || this.batchBytes >= BATCH_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    const docs = this.batch;
    if (!docs.length) return;
    this.batch = [];
    let results: Awaited<ReturnType<DocDatabase['bulkDocs']>>;
    try {
      results = await this.db.bulkDocs(docs);
    } catch (error) {
      throw isQuotaError(error) ? quotaFailure() : error;
    }
    const failed = results.find(isWriteFailure);
    if (failed) throw isQuotaError(failed) ? quotaFailure() : new Error(String(failed.message));
    this.count += docs.length;
    this.bytes += this.batchBytes;
    this.batchBytes = 0;
  }

  /** Writes what is left and checks that every document is there. */
  async finish(): Promise<void> {
    await this.flush();
    const { doc_count: stored } = await this.db.info();
    if (stored !== this.count)
      throw new Error(`${stored} de ${countLabel(this.count, COUNTED.record)} gravados.`);
  }

  async discard(): Promise<void> {
    this.batch = [];
    await this.db.destroy().catch(() => undefined);
  }
}
