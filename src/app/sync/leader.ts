// One sync per device: the tab that holds the Web Lock "zenkari-sync" runs the replication; the
// others wait for the lock (the next one takes over when that tab closes) and follow its status on
// the BroadcastChannel "zenkari-sync" (a browser keeps six connections to a host, and every live
// sync holds one: a seventh tab's writes would never leave).
import type { SyncStatus } from './status';

export const SYNC_LOCK = 'zenkari-sync';
export const SYNC_CHANNEL = 'zenkari-sync';

export type SyncMessage =
  /** The leader's status, for the other tabs. */
  | { type: 'status'; status: SyncStatus }
  /** A tab that just started asks for the status. */
  | { type: 'hello' }
  /** "Sincronizar agora" in a tab that does not lead. */
  | { type: 'sync-now' }
  /** The stored configuration changed (signed in or out): read it again. */
  | { type: 'config' }
  /** Documents combined by the resolver of a tab that does not lead. */
  | { type: 'combined'; docIds: string[] }
  /** A restore in a tab that does not lead asks the leader to hold sync until it ends. */
  | { type: 'pause'; id: string }
  | { type: 'paused'; id: string };

export interface LeaderHandlers {
  /** This tab now holds the lock; resolve the promise when the tab should let it go. */
  lead(): Promise<void>;
  message(message: SyncMessage): void;
}

let channel: BroadcastChannel | null = null;
let waiting: AbortController | null = null;
let leading = false;
let handlers: LeaderHandlers | null = null;

export function bindSyncChannel(next: LeaderHandlers): void {
  handlers = next;
  if (channel || typeof BroadcastChannel === 'undefined') return;
  channel = new BroadcastChannel(SYNC_CHANNEL);
  channel.onmessage = (event: MessageEvent<SyncMessage>) => handlers?.message(event.data);
}

export function postSyncMessage(message: SyncMessage): void {
  channel?.postMessage(message);
}

export function isLeading(): boolean {
  return leading;
}

/** Whether this tab holds or waits for the lock. */
export function isInLine(): boolean {
  return waiting !== null;
}

/**
 * Waits for the lock (or takes it now) and leads while holding it. Without Web Locks every tab
 * leads on its own.
 */
export function joinLine(): void {
  if (waiting || !handlers) return;
  const abort = new AbortController();
  waiting = abort;
  const lead = async () => {
    if (abort.signal.aborted || !handlers) return;
    leading = true;
    try {
      await handlers.lead();
    } finally {
      leading = false;
    }
  };
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const held = locks?.request ? locks.request(SYNC_LOCK, { signal: abort.signal }, lead) : lead();
  void Promise.resolve(held)
    .catch(() => undefined)
    .finally(() => {
      if (waiting === abort) waiting = null;
    });
}

/** Stops waiting for the lock; a leading tab ends when its `lead()` promise resolves. */
export function leaveLine(): void {
  waiting?.abort();
  waiting = null;
}

/** Whether another tab of this device holds the lock now. */
export async function isAnotherTabLeading(): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.query || leading) return false;
  const { held } = await locks.query();
  return (held ?? []).some((lock) => lock.name === SYNC_LOCK);
}
