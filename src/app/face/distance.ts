// The distance between two face descriptors. Pure, so that the storage layer and the worker can use
// it without the page's face modules.

export const DESCRIPTOR_LENGTH = 128;

export type DistanceFn = (a: readonly number[], b: readonly number[]) => number;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Euclidean distance; infinity for lists of other lengths or non-lists, NaN for a non-number. */
export function faceDistance(a: unknown, b: unknown): number {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) {
    const difference = toNumber(a[i]) - toNumber(b[i]);
    sum += difference * difference;
  }
  return Math.sqrt(sum);
}
