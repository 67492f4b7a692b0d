/** Compares dotted release numbers: 1 when `a` is newer, -1 when older, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): number {
  // Null and undefined become an empty text, which splits into one empty piece and so compares as
  // 0.
  const pieces = (value: unknown) =>
    String(value ?? '')
      .replace(/^[vV]/, '')
      .split('.')
      .map((piece) => {
        const trimmed = piece.trim();
        const number = trimmed === '' ? 0 : Number(trimmed);
        return Number.isFinite(number) ? number : 0;
      });
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    // The shorter side is padded with 0, so '1.0' equals '1.0.0'.
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l > r) return 1;
    if (l < r) return -1;
  }
  return 0;
}
