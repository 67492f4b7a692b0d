// A student's fields in the groups that change together, each with a stamp of its own: two devices
// that edited different groups of one student both keep their edit. The photo key goes with the
// photo; face references, their origins and the consent with each other (a withdrawal stamps the
// whole group, so it beats an older enrolment); belt, grau and promotion date together. Every other
// field is a group of its own; the promotion history is a union by date.
import { compareStamps } from './hlc';

const GROUP_OF_FIELD: Record<string, string> = {
  facePhotoImageId: 'photo',
  facePhoto: 'photo',
  faceDescriptor: 'face',
  faceDescriptors: 'face',
  faceDescriptorOrigins: 'face',
  faceReferenceNotes: 'face',
  faceConsent: 'face',
  belt: 'belt',
  stripes: 'belt',
  promotedAt: 'belt',
};

export const PHOTO_GROUP = 'photo';
export const PROMOTION_HISTORY_GROUP = 'promotionHistory';

export function groupOfField(field: string): string {
  return GROUP_OF_FIELD[field] ?? field;
}

/** Each group's fields as one comparable text. */
export function groupTexts(record: Record<string, unknown>): Map<string, string> {
  const fields = new Map<string, Record<string, unknown>>();
  for (const field of Object.keys(record).sort()) {
    const group = groupOfField(field);
    fields.set(group, { ...(fields.get(group) ?? {}), [field]: record[field] });
  }
  return new Map([...fields].map(([group, values]) => [group, JSON.stringify(values)]));
}

function sortedStamps(stamps: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(stamps).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export interface StampedBase {
  record?: Record<string, unknown>;
  stamps?: Record<string, string>;
  updatedAt?: unknown;
}

/**
 * The stamps of a student body written now: groups that changed since `base` (or were removed)
 * take `stamp`, the others keep theirs. `photoChanged`: the photo itself differs under the same key.
 */
export function stampGroups(
  body: Record<string, unknown>,
  base: StampedBase | undefined,
  stamp: string,
  photoChanged = false,
): Record<string, string> {
  const now = groupTexts(body);
  const before = base?.record ? groupTexts(base.record) : null;
  const stamps: Record<string, string> = {};
  const kept = base?.stamps ?? {};
  const fallback = typeof base?.updatedAt === 'string' ? base.updatedAt : '';
  for (const group of new Set([...now.keys(), ...(before?.keys() ?? []), ...Object.keys(kept)])) {
    const changed =
      !before || now.get(group) !== before.get(group) || (group === PHOTO_GROUP && photoChanged);
    if (changed && (now.has(group) || before?.has(group))) stamps[group] = stamp;
    else if (kept[group] || fallback) stamps[group] = kept[group] || fallback;
  }
  return sortedStamps(stamps);
}

export interface StudentSide {
  record: Record<string, unknown>;
  stamps: Record<string, string>;
  updatedAt: string;
  /** Orders sides with equal stamps the same way on every device. */
  tieBreak: string;
}

function stampOf(side: StudentSide, group: string): string {
  return side.stamps[group] || side.updatedAt;
}

function later(a: StudentSide, b: StudentSide, group: string): StudentSide {
  const byStamp = compareStamps(stampOf(a, group), stampOf(b, group));
  if (byStamp !== 0) return byStamp > 0 ? a : b;
  return a.tieBreak >= b.tieBreak ? a : b;
}

function mergePromotionHistory(sides: StudentSide[]): unknown[] | undefined {
  const byDate = new Map<string, { step: unknown; side: StudentSide }>();
  let any = false;
  for (const side of sides) {
    const list = side.record[PROMOTION_HISTORY_GROUP];
    if (!Array.isArray(list)) continue;
    any = true;
    for (const step of list) {
      const date = String((step as { dateIso?: unknown } | null)?.dateIso ?? JSON.stringify(step));
      const known = byDate.get(date);
      if (!known || later(side, known.side, PROMOTION_HISTORY_GROUP) === side)
        byDate.set(date, { step, side });
    }
  }
  if (!any) return undefined;
  return [...byDate.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, { step }]) => step);
}

/**
 * One student from several versions: each group from the version that stamped it last, the
 * promotion history as the union of all. Same sides in any order give the same result.
 */
export function mergeStudentSides(input: StudentSide[]): {
  record: Record<string, unknown>;
  stamps: Record<string, string>;
  updatedAt: string;
  /** The side whose photo (and so whose attachment) the merged record has. */
  photoSide: StudentSide;
} {
  const sides = input
    .slice()
    .sort((a, b) => (a.tieBreak < b.tieBreak ? -1 : a.tieBreak > b.tieBreak ? 1 : 0));
  const groups = new Set<string>();
  for (const side of sides) {
    for (const field of Object.keys(side.record)) groups.add(groupOfField(field));
    for (const group of Object.keys(side.stamps)) groups.add(group);
  }
  const chosen = new Map<string, StudentSide>();
  const stamps: Record<string, string> = {};
  for (const group of groups) {
    const winner = sides.reduce((best, side) => later(side, best, group));
    chosen.set(group, winner);
    const stamp = stampOf(winner, group);
    if (stamp) stamps[group] = stamp;
  }
  const newest = sides.reduce((best, side) => {
    const byStamp = compareStamps(side.updatedAt, best.updatedAt);
    return byStamp > 0 || (byStamp === 0 && side.tieBreak > best.tieBreak) ? side : best;
  });
  // Field order: the newest version's, then fields only the others hold.
  const order: string[] = [];
  for (const side of [newest, ...sides])
    for (const field of Object.keys(side.record)) if (!order.includes(field)) order.push(field);
  const record: Record<string, unknown> = {};
  for (const field of order) {
    if (field === PROMOTION_HISTORY_GROUP) {
      const merged = mergePromotionHistory(sides);
      if (merged) record[field] = merged;
      continue;
    }
    const from = chosen.get(groupOfField(field));
    if (from && Object.hasOwn(from.record, field)) record[field] = from.record[field];
  }
  const updatedAt = Object.values(stamps).reduce(
    (max, stamp) => (compareStamps(stamp, max) > 0 ? stamp : max),
    newest.updatedAt,
  );
  return {
    record,
    stamps: sortedStamps(stamps),
    updatedAt,
    photoSide: chosen.get(PHOTO_GROUP) ?? newest,
  };
}

/**
 * The groups both `mine` and `theirs` changed since `base` (to different values): a write that
 * cannot be merged without asking.
 */
export function findClashingGroups(
  base: Record<string, unknown>,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
): string[] {
  const [b, m, t] = [groupTexts(base), groupTexts(mine), groupTexts(theirs)];
  const clashes: string[] = [];
  for (const group of new Set([...b.keys(), ...m.keys(), ...t.keys()])) {
    const before = b.get(group);
    const mineNow = m.get(group);
    const theirsNow = t.get(group);
    if (mineNow !== before && theirsNow !== before && mineNow !== theirsNow) clashes.push(group);
  }
  return clashes;
}

/** Three-way: the groups this page changed since `base` taken over `theirs`. */
export function mergeOverTheirs(
  base: Record<string, unknown>,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
): Record<string, unknown> {
  const [b, m] = [groupTexts(base), groupTexts(mine)];
  const mineGroups = new Set([...m.keys(), ...b.keys()].filter((group) => m.get(group) !== b.get(group)));
  const merged: Record<string, unknown> = {};
  for (const field of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
    const source = mineGroups.has(groupOfField(field)) ? mine : theirs;
    if (Object.hasOwn(source, field)) merged[field] = source[field];
  }
  return merged;
}
