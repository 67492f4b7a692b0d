// Reading the version manifest, shared by the update check and the install guidance.

export interface VersionManifest {
  version?: unknown;
  minApkVersion?: unknown;
  apkUrl?: unknown;
  notes?: unknown;
  cacheName?: unknown;
  apkSizeBytes?: unknown;
}

/** A whole number from a number or a text of digits; anything else is 0. */
export function readManifestNumber(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 0;
  const number = Number(String(value).trim());
  return Number.isFinite(number) ? number : 0;
}

/**
 * The address as text when it is an absolute http: or https: address, otherwise empty: a manifest
 * from the network must not put a javascript: or data: address into a link.
 */
export function readHttpUrl(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The package address of the last successful read that had one; the install tab links to it. */
let installApkUrl = '';

export function getInstallApkUrl(): string {
  return installApkUrl;
}

export function setInstallApkUrl(url: string): void {
  installApkUrl = url;
}
