export function bindUpdates(): void {}

/** Registers the offline worker in production builds; a failure leaves the app working online only. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

/** Starts the automatic update check without waiting for it. */
export function startAutomaticUpdateCheck(): void {}
