// A saved call's full details (snapshots, photo), for the screens that need more than the call list.
// Every call is in memory today; this is the one door through which details are asked for, so that
// older calls can later be read from the database on demand without touching the callers.
import type { CallRecord } from './records';
import { state } from './state';

/** The call with its snapshots and photo, or null when no saved call has this ID. */
export async function loadCallDetails(callId: string): Promise<CallRecord | null> {
  return state.history.find((call) => call.id === callId) ?? null;
}
