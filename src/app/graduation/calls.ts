// The one place the graduation counts read saved calls from: each call's date and the IDs of the
// students it lists present. Only this function knows where calls are kept.
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { buildPresenceDates, type CallPresence, type PresenceDates } from './steps';

function idOf(snapshot: unknown): string {
  if (typeof snapshot !== 'object' || snapshot === null) return '';
  const { id } = snapshot as { id?: unknown };
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
}

export function getCallPresence(): CallPresence[] {
  return state.history.map((call) => ({
    dateIso: typeof call.dateIso === 'string' ? call.dateIso : '',
    presentIds: Array.isArray(call.present) ? call.present.map(idOf).filter(Boolean) : [],
  }));
}

let presence: { history: readonly CallRecord[]; index: ReadonlyMap<string, PresenceDates> } | null = null;

/**
 * Each student's presences, kept while the history is the same list: a save, an edit, a removal, a
 * restore, another window's change and the older months arriving all replace the list (no call's
 * presence or date is changed in place), so years of calls are walked once, not at every drawing of
 * the register nor once per student.
 */
export function getPresenceIndex(): ReadonlyMap<string, PresenceDates> {
  if (presence?.history !== state.history)
    presence = { history: state.history, index: buildPresenceDates(getCallPresence()) };
  return presence.index;
}
