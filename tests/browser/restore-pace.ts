// The restore worker is not slowed by the DevTools CPU throttle: a test that needs a restore to last
// (to see its bar, to cancel it, to end the browser in the middle of it) has each piece of the file
// it reads and each batch it applies wait a while.
import type { BrowserContext, Page } from '@playwright/test';

export interface RestorePace {
  /** Milliseconds after each megabyte of the file read. */
  read: number;
  /** Milliseconds after each batch written onto the records. */
  apply: number;
}

export async function paceRestoreWorker(target: BrowserContext | Page, pace: RestorePace): Promise<void> {
  await target.addInitScript((pace) => {
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      const message = args[0] as { type?: 'read' | 'apply' } | null;
      if (message?.type === 'read' || message?.type === 'apply')
        args[0] = { ...message, pace: pace[message.type] };
      return send.apply(this, args);
    } as Worker['postMessage'];
  }, pace);
}
