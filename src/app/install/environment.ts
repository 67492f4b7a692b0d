// Where the app runs: which device and browser, whether it is installed, and the link to share.
import { APP_SHARE_URL } from '../../config';
import { classifyDevice, readDeviceSignals } from '../../platform/device';
import { getNativeBridge } from '../../platform/native';

export interface InstallEnvironment {
  isIOS: boolean;
  isAndroid: boolean;
  isSocial: boolean;
  isIOSNonSafari: boolean;
}

export function getInstallEnvironment(): InstallEnvironment {
  const { isIOS, isAndroid, isSocial, isIOSNonSafari } = classifyDevice(readDeviceSignals());
  return { isIOS, isAndroid, isSocial, isIOSNonSafari };
}

/**
 * Three signs, any one of which is enough: the native shell, a window opened in standalone mode,
 * and the standalone flag that iOS Safari sets on navigator. That flag is undefined elsewhere,
 * hence the strict comparison with true.
 */
export function isAppInstalled(): boolean {
  if (getNativeBridge() !== null) return true;
  if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/**
 * Query and hash are left out, so a shared link carries no state of the current page. Other
 * schemes, such as file:, have no address that works on another device.
 */
export function getAppShareUrl(
  location: Pick<Location, 'protocol' | 'origin' | 'pathname'> = window.location,
): string {
  if (location.protocol === 'http:' || location.protocol === 'https:')
    return `${location.origin}${location.pathname}`;
  return APP_SHARE_URL;
}

/** Copies through the clipboard, or the page's copy command where the clipboard refuses. */
export async function copyTextToClipboard(text: string): Promise<boolean> {
  if (!text) return false;
  // Browsers leave the clipboard undefined on pages that are not a secure context.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // the copy command below
    }
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    // Keeps the on-screen keyboard from opening when the area is selected.
    area.readOnly = true;
    // Pinned to the corner of the view and invisible, so selecting it neither scrolls nor shifts
    // the page.
    area.style.position = 'fixed';
    area.style.top = '0';
    area.style.left = '0';
    area.style.opacity = '0';
    // A selection needs the element in the document, so this comes before select.
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
    return true;
  } catch {
    return false;
  }
}
