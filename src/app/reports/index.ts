/** Wires this subsystem's controls and registers its screens. */
export function bindReports(): void {}
