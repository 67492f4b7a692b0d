// The labels over the faces of the class photo: the text (a first name, two words where students share
// it) and where each label goes so that none covers another on a narrow phone. Pure.
import type { Student } from '../core/records';
import { normalizePersonName } from '../core/text';

function words(name: unknown): string[] {
  return normalizePersonName(String(name ?? ''))
    .split(/\s+/)
    .filter(Boolean);
}

/** The short name of every student: the first name, or the first two words where it is shared. */
export function buildFaceLabelNames(students: readonly Student[]): Map<string, string> {
  const firstCounts = new Map<string, number>();
  for (const student of students) {
    const first = (words(student.name)[0] ?? '').toLocaleLowerCase('pt-BR');
    firstCounts.set(first, (firstCounts.get(first) ?? 0) + 1);
  }
  const labels = new Map<string, string>();
  for (const student of students) {
    const parts = words(student.name);
    const shared = (firstCounts.get((parts[0] ?? '').toLocaleLowerCase('pt-BR')) ?? 0) > 1;
    labels.set(student.id, parts.slice(0, shared ? 2 : 1).join(' ') || '?');
  }
  return labels;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface LabelPlacement {
  left: number;
  top: number;
  /** Font scale: 1, or smaller where the room is short. */
  scale: number;
}

export const LABEL_SCALES = [1, 0.85, 0.7] as const;
const GAP = 1;

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const height = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

const clamp = (value: number, low: number, high: number) =>
  Math.max(low, Math.min(value, Math.max(low, high)));

function candidatesFor(box: Rect, size: Size, bounds: Size): { rect: Rect; scale: number }[] {
  const result: { rect: Rect; scale: number }[] = [];
  for (const scale of LABEL_SCALES) {
    const width = size.width * scale;
    const height = size.height * scale;
    const left = clamp(box.left + box.width / 2 - width / 2, 0, bounds.width - width);
    const tops = [
      box.top + box.height + GAP, // under the frame
      box.top - height - GAP, // over it
      box.top + box.height - height - GAP, // inside, at its foot
      box.top + GAP, // inside, at its head
    ];
    for (const top of tops) {
      result.push({ rect: { left, top: clamp(top, 0, bounds.height - height), width, height }, scale });
    }
  }
  return result;
}

/**
 * Places each label near its face, in face order: the first spot (under, over, inside the frame;
 * full size before smaller) that covers no label placed before and no other face; failing that, one
 * that covers no label; failing that, the one that covers the least.
 */
export function layoutFaceLabels(
  boxes: readonly Rect[],
  sizes: readonly Size[],
  bounds: Size,
): LabelPlacement[] {
  const placed: Rect[] = [];
  return boxes.map((box, index) => {
    const size = sizes[index] ?? { width: 0, height: 0 };
    const others = boxes.filter((_, i) => i !== index);
    let best: { rect: Rect; scale: number; cost: number } | null = null;
    for (const candidate of candidatesFor(box, size, bounds)) {
      const labelCost = placed.reduce((sum, rect) => sum + overlapArea(rect, candidate.rect), 0);
      const faceCost = others.reduce((sum, rect) => sum + overlapArea(rect, candidate.rect), 0);
      // Covering a label is far worse than covering a face; among equals the earlier spot wins.
      const cost = labelCost * 1000 + faceCost;
      if (!best || cost < best.cost) best = { ...candidate, cost };
      if (cost === 0) break;
    }
    const chosen = best ?? { rect: { ...box, width: 0, height: 0 }, scale: 1 };
    placed.push(chosen.rect);
    return { left: chosen.rect.left, top: chosen.rect.top, scale: chosen.scale };
  });
}
