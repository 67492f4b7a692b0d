// Starts the export worker and talks to it; where a worker cannot start, the same session runs on
// the page.

import type { FromExportWorker, ToExportWorker } from './backup-export-protocol';
import { createExportSession, type ExportSession, type ExportStart } from './backup-export-session';

type Waiter = { resolve: (message: FromExportWorker) => void; reject: (error: Error) => void };

class WorkerSession implements ExportSession {
  private waiters: Waiter[] = [];

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<FromExportWorker>) => {
      const waiter = this.waiters.shift();
      if (!waiter) return;
      if (event.data.type === 'error') waiter.reject(new Error(event.data.message));
      else waiter.resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failAll(new Error('A exportação da cópia de segurança foi interrompida.'));
    });
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }

  send(message: ToExportWorker, transfer: Transferable[] = []): Promise<FromExportWorker> {
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      try {
        this.worker.postMessage(message, transfer);
      } catch (error) {
        this.waiters.pop();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async add(items: ExportItem[]): Promise<void> {
    await this.send({ type: 'add', items });
  }

  async finish(): Promise<Blob | null> {
    const reply = await this.send({ type: 'finish' });
    this.worker.terminate();
    return reply.type === 'done' ? reply.file : null;
  }

  async abort(): Promise<void> {
    await Promise.race([this.send({ type: 'abort' }), new Promise((resolve) => setTimeout(resolve, 500))]);
    this.worker.terminate();
    this.failAll(new Error('Exportação cancelada.'));
  }
}

type ExportItem = Parameters<ExportSession['add']>[0][number];

/** The export's session, in the worker when one starts (the picked file handed to it), else here. */
export async function startExportSession(start: ExportStart): Promise<ExportSession> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./backup-export.worker.ts', import.meta.url), {
      type: 'module',
      name: 'zenkari-backup',
    });
  } catch {
    return createExportSession(start);
  }
  const session = new WorkerSession(worker);
  try {
    await session.send({ type: 'start', ...start }, start.sink ? [start.sink] : []);
    return session;
  } catch {
    worker.terminate();
    // A file stream that cannot move to the worker stays here; so does everything without a worker
    // (one that went to a worker that then failed is lost: the file is downloaded instead).
    return createExportSession(start.sink?.locked ? { ...start, sink: null } : start);
  }
}
