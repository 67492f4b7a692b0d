// The calls of the months before the current one arrive after the first screen, a month at a time
// in idle moments, and join the history in its stored order. Never while a write is under way: its
// rollback puts back the lists it kept, which would drop calls that arrived meanwhile.
import type { DocDatabase } from '../../platform/pouch';
import { afterFirstScreen, nextIdle } from '../core/idle';
import type { CallRecord } from '../core/records';
import { screens } from '../core/screens';
import { state } from '../core/state';
import type { HeldCall } from './call-index';
import { type ReadCalls, readLaterMonths, readWhole } from './calls-read';
import { getActiveDocDatabase, setOrderFloor, written } from './doc-store';
import { assignDocIds, compareListPlaces, DOC_KIND, rememberDocId } from './documents';

let holds = 0;
const released: (() => void)[] = [];
let loading: Promise<void> = Promise.resolve();
/** Calls changed here or elsewhere since the start read: the index's copy of them is old. */
let changedSinceRead = new Set<string>();

/** Holds back the arrival of older calls until the returned function is called (a write's lifetime). */
export function holdLateCalls(): () => void {
  holds += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    holds -= 1;
    if (holds === 0) for (const resume of released.splice(0)) resume();
  };
}

function whenNotHeld(): Promise<void> {
  return holds === 0 ? Promise.resolve() : new Promise((resolve) => released.push(resolve));
}

/** Resolves once every call of the last start (or switch of database) is in memory. */
export function whenHistoryLoaded(): Promise<void> {
  return loading;
}

/** A call written or removed after the start read (its older copy must not come back). */
export function noteCallChanged(docId: string): void {
  changedSinceRead.add(docId);
}

function placeOf(docId: string): { order: number; createdAt?: number; docId: string } {
  const entry = written.get(docId);
  return { order: entry?.order ?? 0, createdAt: entry?.createdAt, docId };
}

/** Puts calls read from the index into the history, each in its place, unless this page holds a newer one. */
export function mergeLateCalls(calls: readonly HeldCall[]): number {
  const fresh = calls.filter((call) => !written.has(call.docId) && !changedSinceRead.has(call.docId));
  if (!fresh.length) return 0;
  for (const call of fresh) {
    written.set(call.docId, { ...call.entry, source: call.record });
    rememberDocId(call.record, call.docId);
  }
  const arriving = fresh
    .map((call) => ({ place: placeOf(call.docId), record: call.record as unknown as CallRecord }))
    .sort((a, b) => compareListPlaces(a.place, b.place));
  const held = state.history;
  const ids = assignDocIds(DOC_KIND.CALL, held as { id?: unknown }[]);
  const merged: CallRecord[] = [];
  let next = 0;
  held.forEach((call, index) => {
    const place = placeOf(ids[index] as string);
    while (next < arriving.length && compareListPlaces(arriving[next]!.place, place) < 0)
      merged.push(arriving[next++]!.record);
    merged.push(call);
  });
  while (next < arriving.length) merged.push(arriving[next++]!.record);
  state.history = merged;
  return fresh.length;
}

function redrawHistoryScreens(): void {
  screens.historyList();
  screens.callNameHint();
  screens.studentList();
  screens.messagesList();
}

/** Starts bringing in the months `read` left for later, from `db`. */
export function loadLaterCalls(db: DocDatabase, read: ReadCalls): void {
  changedSinceRead = new Set();
  setOrderFloor(DOC_KIND.CALL, read.laterMaxOrder);
  if (!read.later.length) {
    loading = Promise.resolve();
    return;
  }
  const bring = async (calls: HeldCall[]) => {
    await nextIdle();
    await whenNotHeld();
    if (getActiveDocDatabase() !== db) return false;
    mergeLateCalls(calls);
    return true;
  };
  loading = (async () => {
    await afterFirstScreen();
    const whole = await readLaterMonths(db, read, bring);
    // A month missing from the index: the calls themselves, every one this page does not hold.
    if (!whole && getActiveDocDatabase() === db) {
      read.current = false;
      await bring((await readWhole(db, read.table)).calls);
    }
    if (getActiveDocDatabase() !== db) return;
    setOrderFloor(DOC_KIND.CALL, -1);
    redrawHistoryScreens();
  })().catch(() => undefined);
}
