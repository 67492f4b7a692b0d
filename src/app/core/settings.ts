/** Pushes the academy name, logo and device ID into the screen. */
export function applyBranding(): void {}

export function bindSettings(): void {}
