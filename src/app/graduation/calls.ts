// The one place the graduation counts read saved calls from: each call's date and the IDs of the
// students it lists present. Only this function knows where calls are kept.
import { state } from '../core/state';
import type { CallPresence } from './steps';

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
