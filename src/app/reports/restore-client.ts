// Starts the restore worker and talks to it; where a worker cannot start, the same session runs on
// the page.
import { CancelledError } from '../core/cancel';
import { getActiveDocDatabase } from '../store/doc-store';
import type { RestorePlanStart } from '../store/restore-apply';
import type { FromRestoreWorker, ToRestoreWorker } from './restore-protocol';
import {
  type ActiveConnection,
  applyStagedRestore,
  discardStaging,
  finishPendingRestore,
  type RestoreReadRequest,
  type RestoreReadSummary,
  readBackupIntoStaging,
} from './restore-session';

/**
 * Callers compare an error's message with this text to learn that the worker stopped, and then
 * repeat the work on the page. An ordinary failure must not carry it.
 */
export const RESTORE_STOPPED_MESSAGE = 'A restauração da cópia de segurança foi interrompida.';

export interface RestoreSession {
  read(request: RestoreReadRequest, onProgress: (share: number) => void): Promise<RestoreReadSummary>;
  /** Stops a reading under way (it then fails as cancelled). */
  cancel(): void;
  discard(staging: string): Promise<void>;
  apply(active: string, start: RestorePlanStart, onProgress: (share: number) => void): Promise<void>;
  /** Finishes a restore a crash cut short; true when there was one. */
  finish(active: string, onProgress: (share: number) => void): Promise<boolean>;
  end(): void;
}

type Reply = Exclude<FromRestoreWorker, { type: 'progress' }>;

class WorkerSession implements RestoreSession {
  /**
   * The one request awaiting its reply. Messages carry no request number, so a second request sent
   * before the first settles would take over this slot and leave the first promise pending.
   */
  private waiting: {
    resolve: (reply: Reply) => void;
    reject: (error: Error) => void;
    onProgress?: (share: number) => void;
  } | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<FromRestoreWorker>) => {
      const message = event.data;
      const waiting = this.waiting;
      if (!waiting) return;
      if (message.type === 'progress') {
        waiting.onProgress?.(message.share);
        return;
      }
      // Emptied before settling, so a worker error arriving later finds no request to reject.
      // Progress returns above because it leaves the request open.
      this.waiting = null;
      // Errors cross as a name and a message only. Rebuilding them here keeps the callers' checks
      // working, such as a name equal to 'SealedBackupError' leading to the password question.
      if (message.type !== 'error') waiting.resolve(message);
      else if (message.name === 'CancelledError') waiting.reject(new CancelledError());
      else waiting.reject(Object.assign(new Error(message.message), { name: message.name }));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // A worker script that fails to load also ends up here, since the constructor does not throw
      // for that.
      this.fail(new Error(RESTORE_STOPPED_MESSAGE));
    });
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }

  private send(message: ToRestoreWorker, onProgress?: (share: number) => void): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject, onProgress };
      try {
        this.worker.postMessage(message);
      } catch (error) {
        // A message that cannot be cloned makes postMessage throw, and no reply will follow, so
        // the slot is emptied at once.
        this.waiting = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async read(request: RestoreReadRequest, onProgress: (share: number) => void) {
    const reply = await this.send({ type: 'read', request }, onProgress);
    if (reply.type !== 'read') throw new Error(RESTORE_STOPPED_MESSAGE);
    return reply.summary;
  }

  cancel(): void {
    // Posted directly, because going through send would displace the reading that waits in the
    // slot. That reading settles with its own reply.
    this.worker.postMessage({ type: 'cancel' } satisfies ToRestoreWorker);
  }

  async discard(staging: string): Promise<void> {
    await this.send({ type: 'discard', staging });
  }

  async apply(active: string, start: RestorePlanStart, onProgress: (share: number) => void) {
    await this.send({ type: 'apply', active, start }, onProgress);
  }

  async finish(active: string, onProgress: (share: number) => void): Promise<boolean> {
    const reply = await this.send({ type: 'finish', active }, onProgress);
    return reply.type === 'done' && reply.finished;
  }

  end(): void {
    this.worker.terminate();
    // Terminating a worker raises no event, so a request still waiting has to be rejected here or
    // its caller would hang.
    this.fail(new Error(RESTORE_STOPPED_MESSAGE));
  }
}

/** The page's own connection to the active database (never closed by the restore). */
function pageConnection(): ActiveConnection {
  return {
    // Looks the database up at each call instead of keeping one from when the session started.
    open: () => {
      const db = getActiveDocDatabase();
      if (!db) throw new Error('Armazenamento local não foi aberto.');
      return db;
    },
    done: async () => undefined,
  };
}

/** The same work on the page's thread, where no worker can start. */
function pageSession(): RestoreSession {
  let reading: AbortController | null = null;
  return {
    async read(request, onProgress) {
      // An aborted signal stays aborted, so each reading needs its own controller; a sealed file
      // is read again after each password.
      reading = new AbortController();
      try {
        return await readBackupIntoStaging(request, onProgress, reading.signal);
      } finally {
        reading = null;
      }
    },
    cancel: () => reading?.abort(),
    discard: discardStaging,
    // The active name goes unused, as the page's connection already leads to the active database.
    apply: (_active, start, onProgress) => applyStagedRestore(pageConnection(), start, onProgress),
    finish: (_active, onProgress) => finishPendingRestore(pageConnection(), onProgress),
    end: () => undefined,
  };
}

/** A restore's session, in a worker of its own when one starts (`onPage`: on the page's thread). */
export function startRestoreSession(options: { onPage?: boolean } = {}): RestoreSession {
  if (options.onPage || typeof Worker === 'undefined') return pageSession();
  // Covers only a constructor that throws at once; a worker failing later rejects its request
  // instead, and the caller chooses the page.
  try {
    const worker = new Worker(new URL('./restore.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zenkari-restore',
    });
    return new WorkerSession(worker);
  } catch {
    return pageSession();
  }
}
