// The texts of a backup made fit for the app before they replace its data: every text well-formed
// (a lone surrogate made encodeURIComponent throw) and the free-text fields cut at their limits,
// with a count of what was cut for the restore's closing message.
import { capText, TEXT_LIMITS, toWellFormedText } from '../core/text-limits';

type Limited = { field: string; max: number; label: string };

const STUDENT_LIMITS: Limited[] = [
  { field: 'name', max: TEXT_LIMITS.studentName, label: 'nome de aluno' },
  { field: 'notes', max: TEXT_LIMITS.notes, label: 'observações de aluno' },
  { field: 'belt', max: TEXT_LIMITS.belt, label: 'faixa de aluno' },
];
const SNAPSHOT_LIMITS: Limited[] = [
  { field: 'name', max: TEXT_LIMITS.studentName, label: 'nome de aluno' },
  { field: 'belt', max: TEXT_LIMITS.belt, label: 'faixa de aluno' },
];
const CALL_LIMITS: Limited[] = [{ field: 'callName', max: TEXT_LIMITS.callName, label: 'nome de chamada' }];

/** Label → the distinct texts of that kind that were cut (a name cut in the register and in its
 * calls counts once), in the order first met. */
export type CutTexts = Map<string, Set<string>>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of `record` with its own texts well-formed and the listed fields cut. */
function cleanRecord<T>(record: T, limits: Limited[], cut: CutTexts): T {
  if (!isPlainObject(record)) return record;
  const copy: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(copy)) {
    if (typeof value === 'string') copy[key] = toWellFormedText(value);
  }
  for (const { field, max, label } of limits) {
    const value = copy[field];
    if (typeof value !== 'string' || value.length <= max) continue;
    copy[field] = capText(value, max);
    const seen = cut.get(label) ?? new Set<string>();
    seen.add(value);
    cut.set(label, seen);
  }
  return copy as T;
}

function cleanList<T>(list: T[], clean: (item: T) => T): T[] {
  return Array.isArray(list) ? list.map(clean) : list;
}

interface BackupTexts {
  academyName: string;
  students: unknown[];
  history: unknown[];
}

/** A student of a backup with fit texts (a copy). */
export function cleanStudentTexts<T>(student: T, cut: CutTexts): T {
  return cleanRecord(student, STUDENT_LIMITS, cut);
}

/** A call of a backup with fit texts, its snapshots too (a copy). */
export function cleanCallTexts<T>(call: T, cut: CutTexts): T {
  const cleaned = cleanRecord(call, CALL_LIMITS, cut);
  if (!isPlainObject(cleaned)) return cleaned;
  const snapshots = (list: unknown) =>
    Array.isArray(list) ? list.map((person) => cleanRecord(person, SNAPSHOT_LIMITS, cut)) : list;
  return { ...cleaned, present: snapshots(cleaned.present), absent: snapshots(cleaned.absent) } as T;
}

export function cleanAcademyName(name: unknown, cut: CutTexts): unknown {
  return cleanRecord(
    { academyName: name },
    [{ field: 'academyName', max: TEXT_LIMITS.academyName, label: 'nome da academia' }],
    cut,
  ).academyName;
}

/** The backup with fit texts, and what was cut. The backup itself is not changed. */
export function cleanRestoredTexts<T extends BackupTexts>(backup: T): { backup: T; cut: CutTexts } {
  const cut: CutTexts = new Map();
  const academyName = cleanAcademyName(backup.academyName, cut) as string;
  const students = cleanList(backup.students, (student) => cleanStudentTexts(student, cut));
  const history = cleanList(backup.history, (call) => cleanCallTexts(call, cut));
  return { backup: { ...backup, academyName, students, history }, cut };
}

/** The closing message's extra paragraph, or '' when nothing was cut. */
export function describeCutTexts(cut: CutTexts): string {
  return describeCutCounts([...cut].map(([label, texts]) => [label, texts.size]));
}

/** The same from each label's count of distinct texts cut. */
export function describeCutCounts(counts: readonly [string, number][]): string {
  if (counts.length === 0) return '';
  const parts = counts.map(([label, count]) => `${label}: ${count}`);
  return `Alguns textos eram longos demais e foram encurtados (${parts.join('; ')}).`;
}
