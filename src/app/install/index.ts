export function bindInstall(): void {}

/** Shows the install banner where it applies. */
export function applyInstallBannerRule(): void {}
