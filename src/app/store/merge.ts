// Merging a map text that two windows changed from one base: each side's own changes survive.

function parseMap(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The stored map (`theirs`) with the entries this window added, changed or removed since `base`.
 * When any side is no JSON object, this window's text wins as it did before.
 */
export function mergeMapText(base: string | null, mine: string | null, theirs: string | null): string | null {
  if (theirs === base || mine === null) return mine;
  const [baseMap, mineMap, theirMap] = [parseMap(base), parseMap(mine), parseMap(theirs)];
  if (!baseMap || !mineMap || !theirMap) return mine;
  const merged: Record<string, unknown> = { ...theirMap };
  for (const key of new Set([...Object.keys(baseMap), ...Object.keys(mineMap)])) {
    const before = JSON.stringify(baseMap[key]);
    const after = JSON.stringify(mineMap[key]);
    if (before === after) continue;
    if (key in mineMap) merged[key] = mineMap[key];
    else delete merged[key];
  }
  return JSON.stringify(merged);
}
