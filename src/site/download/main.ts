// The download page at load: platform layout first, built-in values at once, the manifest after.
import { getDeviceClass } from '../../platform/device';
import { BUILT_IN_DOWNLOAD, getPublicSiteLabel, loadDownloadInfo, PWA_URL, setDownload } from './download';

function applyPlatformLayout(): void {
  const iosButton = document.getElementById('downloadIosBtn') as HTMLAnchorElement | null;
  const androidButton = document.getElementById('downloadAndroidBtn');
  if (iosButton) iosButton.href = PWA_URL;
  const { platform } = getDeviceClass();
  document.documentElement.dataset.platform = platform;
  if (platform === 'ios' && iosButton && androidButton) androidButton.before(iosButton);
}

async function start(): Promise<void> {
  applyPlatformLayout();
  const address = document.getElementById('publicSiteAddress');
  if (address) address.textContent = getPublicSiteLabel();
  const { url, version, size } = BUILT_IN_DOWNLOAD;
  setDownload(url, version, size);
  const info = await loadDownloadInfo(document.baseURI);
  setDownload(info.url, info.version, info.size);
  // Marks that the manifest's turn is over (read or given up), for whoever inspects the page.
  document.documentElement.dataset.manifest = info === BUILT_IN_DOWNLOAD ? 'built-in' : 'read';
}

void start();
