import { getKeyValueStore } from '../../platform/kv-store';
import { byId, on } from '../core/dom';
import { activateTab } from '../core/shell';
import { INSTALL_BANNER_KEY, persistSetting } from '../store/storage';
import { getInstallEnvironment, isAppInstalled } from './environment';

export function maybeShowInstallBanner(): void {
  const banner = byId('installBanner');
  if (!banner) return;
  if (isAppInstalled() || getKeyValueStore().get(INSTALL_BANNER_KEY) === '1') {
    banner.hidden = true;
    return;
  }
  const env = getInstallEnvironment();
  banner.hidden = !env.isIOS && !env.isAndroid;
}

export function bindInstallBanner(): void {
  on('btnInstallBannerOpen', 'click', () => {
    const banner = byId('installBanner');
    if (banner) banner.hidden = true;
    activateTab('instalar');
  });
  on('btnInstallBannerDismiss', 'click', () => {
    const banner = byId('installBanner');
    if (banner) banner.hidden = true;
    persistSetting(INSTALL_BANNER_KEY, '1').catch(() => undefined);
  });
}
