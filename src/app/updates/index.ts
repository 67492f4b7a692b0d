export function bindUpdates(): void {}

/** Registers the offline worker where the platform has one; failures are ignored. */
export function registerOfflineWorker(): void {}

/** Starts the automatic update check without waiting for it. */
export function startAutomaticUpdateCheck(): void {}
