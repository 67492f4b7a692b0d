/** Debian's Chromium, found through CHROMIUM_PATH or on PATH. */
export function findChromium(): string;
