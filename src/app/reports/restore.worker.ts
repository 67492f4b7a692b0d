// The restore worker: reads, checks and writes a backup (PouchDB on IndexedDB and the streaming
// parser run here), so that the page's thread only hands over the file and shows the progress.
import { CancelledError } from '../core/cancel';
import type { FromRestoreWorker, ToRestoreWorker } from './restore-protocol';
import {
  applyStagedRestore,
  discardStaging,
  finishPendingRestore,
  ownConnection,
  readBackupIntoStaging,
} from './restore-session';

interface WorkerScope {
  postMessage(message: FromRestoreWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToRestoreWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
/** At most this often the page hears how far the work is. */
const PROGRESS_EVERY_MS = 100;
let reading: AbortController | null = null;

function progressReporter(): (share: number) => void {
  let last = 0;
  return (share) => {
    const now = performance.now();
    if (now - last < PROGRESS_EVERY_MS && share < 1) return;
    last = now;
    scope.postMessage({ type: 'progress', share });
  };
}

/** A pause after each piece of the file or batch, for tests that need a restore to last. */
function paced(onProgress: (share: number) => void, pace = 0): (share: number) => Promise<void> | void {
  if (!(pace > 0)) return onProgress;
  return (share) => {
    onProgress(share);
    return new Promise((resolve) => setTimeout(resolve, pace));
  };
}

async function handle(message: ToRestoreWorker): Promise<FromRestoreWorker | null> {
  switch (message.type) {
    case 'read': {
      reading = new AbortController();
      const summary = await readBackupIntoStaging(
        message.request,
        paced(progressReporter(), message.pace),
        reading.signal,
      ).finally(() => {
        reading = null;
      });
      return { type: 'read', summary };
    }
    case 'cancel':
      reading?.abort();
      return null;
    case 'discard':
      await discardStaging(message.staging);
      return { type: 'done', finished: true };
    case 'apply':
      await applyStagedRestore(
        ownConnection(message.active),
        message.start,
        paced(progressReporter(), message.pace),
      );
      return { type: 'done', finished: true };
    case 'finish':
      return {
        type: 'done',
        finished: await finishPendingRestore(ownConnection(message.active), progressReporter()),
      };
  }
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  // "Cancelar" reaches the reading at once; everything else goes in turn.
  if (event.data.type === 'cancel') {
    reading?.abort();
    return;
  }
  queue = queue.then(async () => {
    try {
      const reply = await handle(event.data);
      if (reply) scope.postMessage(reply);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({
        type: 'error',
        message: failure.message,
        name: error instanceof CancelledError ? 'CancelledError' : failure.name,
      });
    }
  });
});
