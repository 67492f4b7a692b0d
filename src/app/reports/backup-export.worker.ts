// The export worker: encodes the backup's records and photos and writes the file, so that the
// page's thread only reads its records and hands them over a batch at a time.

import type { FromExportWorker, ToExportWorker } from './backup-export-protocol';
import { createExportSession, type ExportSession } from './backup-export-session';

interface WorkerScope {
  postMessage(message: FromExportWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToExportWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
let session: ExportSession | null = null;
let queue: Promise<void> = Promise.resolve();

async function handle(message: ToExportWorker): Promise<FromExportWorker> {
  if (message.type === 'start') {
    session = createExportSession(message);
    return { type: 'ok' };
  }
  if (!session) throw new Error('Exportação não iniciada.');
  if (message.type === 'add') {
    await session.add(message.items);
    return { type: 'ok' };
  }
  if (message.type === 'finish') return { type: 'done', file: await session.finish() };
  await session.abort();
  session = null;
  return { type: 'ok' };
}

scope.addEventListener('message', (event) => {
  queue = queue.then(async () => {
    try {
      scope.postMessage(await handle(event.data));
    } catch (error) {
      scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
});
