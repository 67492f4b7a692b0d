// The install banner: offered on a phone once the teacher has saved a call (the app has shown what
// it is for), never on the Instalar tab, and never on the roll call, where it would cover the first
// rows and the save bar. "Agora não" holds it back for 30 days.
import { getClock } from '../../platform/clock';
import { getKeyValueStore } from '../../platform/kv-store';
import { showWriteFailure, WRITE_FAILURE_TITLE } from '../core/commit';
import { byId, on } from '../core/dom';
import { screens } from '../core/screens';
import { activateTab } from '../core/shell';
import { state } from '../core/state';
import { INSTALL_BANNER_KEY, persistSetting } from '../store/storage';
import { getInstallEnvironment, isAppInstalled } from './environment';

export const BANNER_PAUSE_MS = 30 * 24 * 60 * 60 * 1000;

/** Tabs where the banner never shows. */
const QUIET_TABS = new Set(['tab-instalar', 'tab-chamada']);

/**
 * When "Agora não" was pressed (ms), or null. Earlier versions stored '1' for good: that counts as
 * pressed now, so the banner returns 30 days after this version first read it.
 */
function readDismissedAt(): number | null {
  const stored = getKeyValueStore().get(INSTALL_BANNER_KEY);
  if (stored === null || stored === '') return null;
  const at = Number(stored);
  if (stored !== '1' && Number.isFinite(at) && at > 1) return at;
  const now = getClock().now();
  persistSetting(INSTALL_BANNER_KEY, String(now)).catch(() => undefined);
  return now;
}

export function isBannerPaused(dismissedAt: number | null, now: number): boolean {
  return dismissedAt !== null && now >= dismissedAt && now - dismissedAt < BANNER_PAUSE_MS;
}

function activeTabId(): string {
  return document.querySelector<HTMLElement>('.tab-panel.active')?.id ?? '';
}

export function maybeShowInstallBanner(): void {
  const banner = byId('installBanner');
  if (!banner) return;
  const env = getInstallEnvironment();
  const show =
    (env.isIOS || env.isAndroid) &&
    !isAppInstalled() &&
    state.history.length > 0 &&
    !QUIET_TABS.has(activeTabId()) &&
    !isBannerPaused(readDismissedAt(), getClock().now());
  if (banner.hidden === !show) return;
  banner.hidden = !show;
}

export function bindInstallBanner(): void {
  screens.installBanner = maybeShowInstallBanner;
  on('btnInstallBannerOpen', 'click', () => {
    const banner = byId('installBanner');
    if (banner) banner.hidden = true;
    activateTab('instalar');
  });
  on('btnInstallBannerDismiss', 'click', () => {
    const banner = byId('installBanner');
    if (banner) banner.hidden = true;
    // Not stored, the banner comes back at the next start: the teacher is told why.
    persistSetting(INSTALL_BANNER_KEY, String(getClock().now())).catch((error) =>
      showWriteFailure(WRITE_FAILURE_TITLE, error),
    );
  });
}
