// A restore cut short (a crash, a full store, a closed tab) leaves its plan in the active database:
// it is finished, under the records lock, from the staging database the plan names, before anything
// reads or writes the records. The work itself runs where the restore runs (its worker), handed in.
import type { DocDatabase } from '../../platform/pouch';
import { withRecordsLock } from './doc-settings';
import { RESTORE_PLAN_ID } from './restore-apply';

export const UNFINISHED_RESTORE_MESSAGE =
  'A restauração da cópia de segurança não terminou. Libere espaço no aparelho e tente de novo: ela será concluída antes de qualquer alteração.';

/** Finishes the restore the database `active` holds a plan of; true when there was one. */
export type RestoreFinisher = (active: string, onProgress: (share: number) => void) => Promise<boolean>;

let finisher: RestoreFinisher | null = null;
/** A restore whose plan is still in the active database: nothing is written before it is finished. */
let unfinished = false;

export function setRestoreFinisher(finish: RestoreFinisher): void {
  finisher = finish;
}

export function isRestoreUnfinished(): boolean {
  return unfinished;
}

export async function hasRestorePlan(db: DocDatabase): Promise<boolean> {
  return Boolean(await db.get(RESTORE_PLAN_ID).catch(() => null));
}

/** Notes whether the restore just tried left its plan behind. */
export async function noteRestoreOutcome(db: DocDatabase): Promise<boolean> {
  unfinished = await hasRestorePlan(db);
  return unfinished;
}

/** Finishes a restore the database holds a plan of; resolves false when it is left unfinished. */
export async function finishUnfinishedRestore(
  db: DocDatabase,
  onProgress: (share: number) => void = () => undefined,
): Promise<boolean> {
  if (!(await hasRestorePlan(db))) {
    unfinished = false;
    return true;
  }
  const finished = await withRecordsLock(async () => {
    if (!(await hasRestorePlan(db))) return true;
    if (!finisher) return false;
    return finisher(db.name, onProgress).then(
      () => true,
      () => false,
    );
  });
  unfinished = !finished;
  return finished;
}
