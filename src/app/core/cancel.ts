// Work the teacher stopped with "Cancelar": its error says so, and no failure is shown for it.

export class CancelledError extends Error {
  readonly cancelled = true;
  constructor() {
    super('Cancelado.');
  }
}

export function isCancelled(error: unknown): boolean {
  return (error as { cancelled?: unknown } | null)?.cancelled === true;
}

/** Stops the work here when the signal says so. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError();
}
