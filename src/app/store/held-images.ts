// Student photos read from the store stay Blobs, shown through object URLs ("blob:…") of this page:
// a data URL of every photo would be megabytes of text to build and parse at each start. The bytes
// stay reachable here for whatever needs them (a backup, a write of the record, a re-encode).

import { isImageDataUrl } from '../core/text';
import { blobToDataUrl } from './documents';

const held = new Map<string, Blob>();
/** While a write is under way its kept records may come back: releases wait until it ends. */
let pauses = 0;
let releaseAsked: (() => Iterable<unknown>) | null = null;

/** An object URL of this page for a stored photo. */
export function holdImage(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  held.set(url, blob);
  return url;
}

/** A photo this page holds as an object URL (never outside input: backups bring data URLs). */
export function isHeldImage(value: unknown): value is string {
  return typeof value === 'string' && held.has(value);
}

/** An image the page can show: a data URL, or a stored photo it holds. */
export function isShownImage(value: unknown): value is string {
  return isImageDataUrl(value) || isHeldImage(value);
}

export function heldImageBlob(url: string): Blob | undefined {
  return held.get(url);
}

/** The image as data-URL text (what a backup file holds); '' when it is neither kind. */
export async function readImageText(value: unknown): Promise<string> {
  if (isImageDataUrl(value)) return value;
  const blob = isHeldImage(value) ? held.get(value) : undefined;
  return blob ? blobToDataUrl(blob) : '';
}

/** The length of the image's data-URL text, without building it (0 for what is no image). */
export function imageTextLength(value: unknown): number {
  if (isImageDataUrl(value)) return value.length;
  const blob = isHeldImage(value) ? held.get(value) : undefined;
  // "data:<type>;base64," and 4 characters for every 3 bytes.
  return blob ? 13 + blob.type.length + Math.ceil(blob.size / 3) * 4 : 0;
}

export function heldImageCount(): number {
  return held.size;
}

function releaseNow(inUse: Iterable<unknown>): number {
  const keep = new Set(inUse);
  let released = 0;
  for (const url of [...held.keys()]) {
    if (keep.has(url)) continue;
    held.delete(url);
    URL.revokeObjectURL(url);
    released += 1;
  }
  return released;
}

/**
 * Revokes every held URL that `inUse` does not name. Asked during a write, it runs when the last
 * write ends (with the values it names then). Returns how many were revoked now.
 */
export function releaseUnusedImages(inUse: () => Iterable<unknown>): number {
  if (pauses > 0) {
    releaseAsked = inUse;
    return 0;
  }
  releaseAsked = null;
  return releaseNow(inUse());
}

/** Holds back releases until the returned function is called (a write whose undo may need them). */
export function pauseImageRelease(): () => void {
  pauses += 1;
  let resumed = false;
  return () => {
    if (resumed) return;
    resumed = true;
    pauses -= 1;
    if (pauses === 0 && releaseAsked) releaseUnusedImages(releaseAsked);
  };
}
