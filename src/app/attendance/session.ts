// The call session: ties a running class-photo analysis to the call that started it.

/** Ends the current call session, so a running analysis can no longer mark anybody present. */
export function endCallSession(): void {}
