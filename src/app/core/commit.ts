import { ConflictError } from '../store/doc-store';
import { pauseImageRelease } from '../store/held-images';
import { holdLateCalls } from '../store/late-calls';
import { releaseUnusedStudentPhotos } from '../store/photo-release';
import { prepareStaleMerge } from '../store/stale-merge';
import { buildPersistError, persistLocalData } from '../store/storage';
import { askAboutRemoteChange, redrawAll, reloadDocuments } from '../store/windows';
import { isCancelled } from './cancel';
import { showModal } from './shell';
import { type AppState, state } from './state';

type StateField = keyof AppState;

export interface StateChange {
  /** The `state` fields the change replaces; they are put back when the write fails. */
  fields: StateField[];
  /** Puts the new values into `state`. */
  change: () => void;
  /** Runs between the change and the write, e.g. copying new images into the image store. */
  beforePersist?: () => Promise<void>;
  /** Extra undo for changes made in place (a renamed call keeps its record). */
  restore?: () => void;
  failureTitle: string;
  /** Sees the failure's message before the dialog (a form's status line). */
  onFailure?: (message: string) => void;
  /** Writes the change; the default writes the records that changed. */
  persist?: () => Promise<void>;
}

/**
 * Writes; when another window or device changed the same records first, this page's changes are
 * merged into the newer versions field group by field group and written again. Only when both
 * changed the same group it asks: "Manter o meu" keeps this page's side of it, "Recarregar" fails
 * the write and shows theirs.
 */
async function persistOrAsk(persist: () => Promise<void>): Promise<void> {
  const merged: string[] = [];
  for (let attempt = 0; ; attempt += 1) {
    try {
      await persist();
      return;
    } catch (error) {
      // Records merged into memory and then not stored are read again, not put back as they were.
      if (!(error instanceof ConflictError) || attempt > 2) {
        if (error && typeof error === 'object') Object.assign(error, { mergedIds: merged });
        throw error;
      }
      const merge = await prepareStaleMerge(error.docIds);
      if (merge.clashing.length && (await askAboutRemoteChange()))
        throw Object.assign(new Error(error.message), { reloadIds: error.docIds, mergedIds: merged });
      await merge.apply(true);
      merged.push(...error.docIds);
      redrawAll();
    }
  }
}

/** What a switch to another window's database reads anew (`applyLoadedDocs`). */
const RELOADED_FIELDS = new Set<StateField>([
  'students',
  'history',
  'academyName',
  'academyLogo',
  'logoImageId',
]);

function keepValue(value: unknown): unknown {
  return value instanceof Set ? new Set(value) : value;
}

/** The title of a failed write outside the records (a mark, a setting). */
export const WRITE_FAILURE_TITLE = 'Não foi possível salvar';

/** What a failed write outside the records (a mark, a setting) says: the words of a failed save. */
export function describeWriteFailure(error: unknown): string {
  return buildPersistError(error).message;
}

export async function showWriteFailure(title: string, error: unknown): Promise<void> {
  await showModal({ title, message: describeWriteFailure(error) });
}

/**
 * The one rollback path of every write action: keep, change, sync, persist; on failure put the
 * kept values back and show the failure. Resolves true when the data was stored.
 */
export async function commitStateChange(change: StateChange): Promise<boolean> {
  // The kept records may come back: their photos' URLs stay valid until the write has ended, and
  // older calls still arriving wait (the kept lists would not hold them).
  const resume = pauseImageRelease();
  const release = holdLateCalls();
  try {
    return await commitOrRollBack(change);
  } finally {
    release();
    resume();
    releaseUnusedStudentPhotos();
  }
}

async function commitOrRollBack(change: StateChange): Promise<boolean> {
  const kept = new Map(change.fields.map((field) => [field, keepValue(state[field])]));
  change.change();
  try {
    if (change.beforePersist) await change.beforePersist();
    await persistOrAsk(change.persist ?? persistLocalData);
    return true;
  } catch (error) {
    // Another window had restored a backup: the records were read anew from its database, and the
    // former ones must not come back over them (a later write would store them there).
    const reloaded = (error as { reloaded?: boolean }).reloaded === true;
    for (const [field, value] of kept) {
      if (reloaded && RELOADED_FIELDS.has(field)) continue;
      (state as unknown as Record<string, unknown>)[field] = value;
    }
    if (reloaded) redrawAll();
    else change.restore?.();
    const mergedIds = (error as { mergedIds?: string[] }).mergedIds ?? [];
    if (mergedIds.length) await reloadDocuments(mergedIds, undefined, { answered: true });
    const reloadIds = (error as { reloadIds?: string[] }).reloadIds;
    if (reloadIds) {
      // "Recarregar": the other window's version replaces this one's; nothing more to say.
      await reloadDocuments(reloadIds, undefined, { answered: true });
      return false;
    }
    // "Cancelar": the data is as it was, which is what was asked for.
    if (isCancelled(error)) return false;
    const message = error instanceof Error ? error.message : String(error);
    change.onFailure?.(message);
    await showModal({ title: change.failureTitle, message });
    return false;
  }
}
