import './updates.css';
import { on } from '../core/dom';
import { exposeTestHandle } from '../core/test-handle';
import { bindUpdateBanner, renderUpdateBanner } from './banner';
import { checkForUpdates, isUpdateRetryScheduled, setBannerRenderer, updateState } from './check';

export { applyWebUpdate, openApkDownloadOutsideWebView, renderUpdateBanner } from './banner';
export { checkForUpdates, getInstalledApkVersionCode, updateState } from './check';
export { compareVersions } from './versions';

export function bindUpdates(): void {
  setBannerRenderer(renderUpdateBanner);
  bindUpdateBanner();
  on('btnCheckUpdates', 'click', () => void checkForUpdates(true));
  exposeTestHandle({ updateState, isUpdateRetryScheduled, checkForUpdates });
}

/** Registers the offline worker in production builds; a failure leaves the app working online only. */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

/** Starts the automatic update check without waiting for it. */
export function startAutomaticUpdateCheck(): void {
  void checkForUpdates(false);
}
