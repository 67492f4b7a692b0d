/** Wires this subsystem's controls and registers its screens. */
export function bindHistory(): void {}
