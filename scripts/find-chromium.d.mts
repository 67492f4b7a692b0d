/** Debian's Chromium, found through CHROMIUM_PATH or on PATH. */
export function findChromium(): string;

/** Flags for a Chromium on a machine with a closed network: it reaches for nothing of its own. */
export const QUIET_CHROMIUM_ARGS: readonly string[];
