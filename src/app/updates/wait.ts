// A registration that does not answer (offline after a failed request, a worker script that never
// arrives) must hold up neither the reload nor the manual check.

export const WORKER_SWITCH_WAIT_MS = 1500;

/** Settles with `work`, or after `ms` (1500 ms unless given), whichever comes first; never rejects. */
export function withinWait(work: Promise<unknown>, ms = WORKER_SWITCH_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** What is left of `budgetMs` started at `startedAt`, at most the 1500 ms of a worker look. */
export function remainingWait(startedAt: number, budgetMs: number, now: number): number {
  return Math.max(0, Math.min(WORKER_SWITCH_WAIT_MS, startedAt + budgetMs - now));
}
