// The page's side of a restore of the record database: under the records lock, with the sync held
// and the other windows told, it hands the staged restore to be applied (in the restore worker),
// then reads the records anew as a start does: the page keeps no restored record or photo of its
// own, and what it holds says what is stored (revisions, photo digests). A restore a crash cut short
// is finished before anything reads or writes the records (`restore-finish.ts`).
import { state } from '../core/state';
import { withRecordsLock } from './doc-settings';
import { ensureDocDatabase, written } from './doc-store';
import { assignDocIds, DOC_KIND } from './documents';
import { reopenActiveDatabase } from './record-store';
import type { RestoredSettings, RestorePlanStart } from './restore-apply';
import { noteRestoreOutcome, UNFINISHED_RESTORE_MESSAGE } from './restore-finish';
import { nextWriteStamp } from './stamps';
import { buildPersistError } from './storage';
import { announceRestore } from './windows';

/** What a restore holds while it writes (the academy's sync, which would bring in records it does not know). */
export interface RestoreGuard {
  hold(): Promise<void>;
  release(): void;
}

let restoreGuard: RestoreGuard = { hold: async () => undefined, release: () => undefined };

export function setRestoreGuard(guard: RestoreGuard): void {
  restoreGuard = guard;
}

function holdingSync(work: () => Promise<void>): () => Promise<void> {
  return async () => {
    await restoreGuard.hold();
    try {
      await work();
    } finally {
      restoreGuard.release();
    }
  };
}

/** The records of this page not stored yet (a call saved while the restore ran waits for it). */
function unsavedRecords(): { students: unknown[]; history: unknown[] } {
  const unsaved = (kind: typeof DOC_KIND.STUDENT | typeof DOC_KIND.CALL, list: { id?: unknown }[]) => {
    const ids = assignDocIds(kind, list);
    return list.filter((_, at) => !written.has(ids[at] as string));
  };
  return {
    students: unsaved(DOC_KIND.STUDENT, state.students),
    history: unsaved(DOC_KIND.CALL, state.history),
  };
}

function putBack(kept: { students: unknown[]; history: unknown[] }): void {
  const ids = (list: { id?: unknown }[]) => new Set(list.map((record) => record.id));
  const students = ids(state.students);
  const history = ids(state.history);
  const newStudents = kept.students.filter((record) => !students.has((record as { id?: unknown }).id));
  const newCalls = kept.history.filter((record) => !history.has((record as { id?: unknown }).id));
  if (newStudents.length) state.students = [...state.students, ...(newStudents as typeof state.students)];
  if (newCalls.length) state.history = [...state.history, ...(newCalls as typeof state.history)];
}

/**
 * Applies the staged restore (`apply` hands it to the restore worker) as the whole new content of
 * the active database, then reads the records anew. A failure before the plan leaves the former
 * records; one after it leaves the restore to be finished before the next write.
 */
export async function applyStagedRestoreOnPage(
  staging: string,
  settings: RestoredSettings,
  apply: (active: string, start: RestorePlanStart) => Promise<void>,
): Promise<void> {
  await withRecordsLock(
    holdingSync(async () => {
      const db = await ensureDocDatabase();
      const start: RestorePlanStart = {
        staging,
        stamp: nextWriteStamp(),
        settings,
        current: { academyName: state.academyName, logoKey: state.logoImageId },
      };
      const kept = unsavedRecords();
      announceRestore(db.name);
      let failure: unknown = null;
      await apply(db.name, start).catch((error: unknown) => {
        failure = error;
      });
      const unfinished = failure !== null && (await noteRestoreOutcome(db));
      // The records as they are now (the former ones when the plan was never written).
      await reopenActiveDatabase(db.name);
      putBack(kept);
      if (failure) throw unfinished ? new Error(UNFINISHED_RESTORE_MESSAGE) : buildPersistError(failure);
    }),
  );
}
