// The download page's built-in values, the filling-in of the package links and the reading of
// the version manifest, which may fail in any way without the visitor seeing an error.
import { PUBLIC_SITE_URL, STATIC_SITE_URL } from '../../config';

export const PWA_URL = STATIC_SITE_URL;
export const FALLBACK_VERSION = '1.0.48';
/** The package file published for FALLBACK_VERSION (releases up to 1.0.48 kept the app's earlier name). */
export const FALLBACK_APK = `${STATIC_SITE_URL}downloads/Quorvel-1.0.48.apk`;
export const FALLBACK_SIZE = 11737830;

const BYTES_PER_MB = 1048576;

/** Size in MB with one decimal and a comma; 0, negative or not a number gives the built-in size. */
export function formatMb(bytes: unknown): string {
  const value = toSize(bytes) || FALLBACK_SIZE;
  const tenths = Math.round((value / BYTES_PER_MB) * 10) / 10;
  return `${tenths.toFixed(1).replace('.', ',')} MB`;
}

/** A byte count read as a number (a string of digits too); 0 when it is not a positive number. */
function toSize(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Only web addresses become package links: a manifest must not turn a link into script. */
function toPackageUrl(value: unknown, base: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  try {
    const url = new URL(text, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export interface DownloadInfo {
  url: string;
  version: string;
  size: number;
}

/** Fills every package link, the version badge and the size text. */
export function setDownload(url: string, version: string, size: number, root: ParentNode = document): void {
  const href = url || FALLBACK_APK;
  const shownVersion = version || FALLBACK_VERSION;
  for (const link of root.querySelectorAll<HTMLAnchorElement>('a[data-apk-link]')) {
    link.href = href;
    link.setAttribute('download', `Zenkari-${shownVersion}.apk`);
  }
  const badge = root.querySelector('#versionBadge');
  if (badge) badge.textContent = `Versão ${shownVersion}`;
  const sizeText = root.querySelector('#sizeText');
  if (sizeText) sizeText.textContent = formatMb(size || FALLBACK_SIZE);
}

/** What the page shows for a manifest body; anything missing or unusable keeps its built-in value. */
export function getDownloadInfo(manifest: unknown, base: string): DownloadInfo {
  const record = manifest && typeof manifest === 'object' ? (manifest as Record<string, unknown>) : {};
  return {
    url: toPackageUrl(record.apkUrl, base) || FALLBACK_APK,
    version: toText(record.version) || FALLBACK_VERSION,
    size: toSize(record.apkSizeBytes) || FALLBACK_SIZE,
  };
}

export const BUILT_IN_DOWNLOAD: DownloadInfo = {
  url: FALLBACK_APK,
  version: FALLBACK_VERSION,
  size: FALLBACK_SIZE,
};

/** The manifest beside the page, past every HTTP cache; the built-in values on any failure. */
export async function loadDownloadInfo(
  base: string,
  fetchManifest: typeof fetch = (input, init) => fetch(input, init),
): Promise<DownloadInfo> {
  try {
    const response = await fetchManifest(new URL('./version.json', base).href, { cache: 'no-store' });
    if (!response.ok) return BUILT_IN_DOWNLOAD;
    const manifest: unknown = await response.json();
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return BUILT_IN_DOWNLOAD;
    return getDownloadInfo(manifest, base);
  } catch {
    return BUILT_IN_DOWNLOAD;
  }
}

/** The public address as a person types it: no scheme, no trailing slash. */
export function getPublicSiteLabel(address: string = PUBLIC_SITE_URL): string {
  return address.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}
