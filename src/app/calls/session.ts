// The call session: the working call on the attendance tab, from start-up (or from the moment a
// saved call is reopened or a backup restored) until the next such moment. Work that waits
// (a class-photo analysis, a photo being read or compressed) remembers the session it began in and
// drops its results when that session has ended, so they never land on another call.

import { setText } from '../core/dom';

let currentSession = 1;

export type CallSession = number;

export function getCallSession(): CallSession {
  return currentSession;
}

export function isCallSessionCurrent(session: CallSession): boolean {
  return session === currentSession;
}

/**
 * Ends the current call session, so a running analysis can no longer mark anybody present. Call
 * it before the working call is replaced (reopening a saved call, restoring a backup).
 */
export function endCallSession(): void {
  currentSession += 1;
  // The status line spoke of the ended call's photo.
  setText('photoRecognitionStatus', '');
}
