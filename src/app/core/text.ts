import { getClock } from '../../platform/clock';

export function isImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar date as YYYY-MM-DD. */
export function getTodayIso(date: Date = new Date(getClock().now())): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The device's own month as YYYY-MM: every "current month" of the app (report, messages) is this one. */
export function getDefaultMonthKey(date?: Date): string {
  return getTodayIso(date).slice(0, 7);
}

/** The one way a moment is written, in local time: "24/12/2026 às 10:30". */
export function formatLocalDateTime(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} às ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A stored ISO time as "24/12/2026 às 10:30"; the text itself when it is no date. */
export function formatDateTimePtBr(iso: unknown): string {
  const text = typeof iso === 'string' ? iso : '';
  const date = new Date(text);
  if (!text || Number.isNaN(date.getTime())) return text;
  return formatLocalDateTime(date);
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && ISO_DATE.test(value);
}

/** The one way a day is written: "07/03/2026"; "--/--/----" for what is no date. */
export function formatIsoDate(iso: unknown): string {
  if (typeof iso !== 'string' || !ISO_DATE.test(iso)) return '--/--/----';
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;
}

/** A day in a short caption, as "07/03/26"; "--/--/--" for what is no date. */
export function formatIsoDateShort(iso: unknown): string {
  const full = formatIsoDate(iso);
  return isIsoDate(iso) ? `${full.slice(0, 6)}${full.slice(8)}` : '--/--/--';
}

export const MONTH_NAMES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

/** A month's first and last day: "01/12/2026 a 31/12/2026"; the month key itself when it is no month. */
export function formatMonthPeriod(monthKey: string): string {
  const [year = '', month = ''] = String(monthKey ?? '').split('-');
  const index = Number(month);
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || index < 1 || index > 12)
    return String(monthKey ?? '');
  const lastDay = new Date(Number(year), index, 0).getDate();
  return `${formatIsoDate(`${year}-${month}-01`)} a ${formatIsoDate(`${year}-${month}-${lastDay}`)}`;
}

/** The one way a month is written: "dezembro de 2026" (month names are lower case in Portuguese). */
export function getMonthLabel(monthKey: string): string {
  if (!monthKey) return 'Mês';
  const [year = '', month = ''] = monthKey.split('-');
  return `${MONTH_NAMES[Number(month) - 1] ?? month} de ${year}`;
}

const LOWER_CASE_PARTICLES = new Set([
  'de',
  'da',
  'do',
  'das',
  'dos',
  'e',
  'em',
  'no',
  'na',
  'nos',
  'nas',
  'por',
  'para',
  'com',
  'ao',
  'aos',
  'à',
  'às',
]);

/** Upper-cases the word's first letter, also behind an opening quote or bracket ("tigre" → "Tigre"). */
function capitalizeFirstLetter(word: string): string {
  return word.replace(/\p{L}/u, (letter) => letter.toLocaleUpperCase('pt-BR'));
}

export function normalizePersonName(value: string): string {
  const words = String(value ?? '')
    .trim()
    .toLocaleLowerCase('pt-BR')
    .split(/\s+/)
    .filter(Boolean);
  return words
    .map((word, index) => (index > 0 && LOWER_CASE_PARTICLES.has(word) ? word : capitalizeFirstLetter(word)))
    .join(' ');
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Whole-number percentage, halves rounded up, 0 for an empty whole. */
export function getPercent(part: number, whole: number): number {
  if (!whole) return 0;
  // Integer form of round-half-up, free of floating-point drift.
  return Math.floor((200 * part + whole) / (2 * whole));
}

/** The one way a percentage is written in reports and summaries: "15%", "0%". */
export function formatPercent(value: number): string {
  return `${value}%`;
}

/** A progress line's share, as those lines have always said it: "Restaurando… 40 %". */
export function formatProgressPercent(value: number): string {
  return `${value} %`;
}

const BYTE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size as a phone's storage settings say it: "850 MB", "3,6 GB" (units of 1000, as they count). */
export function formatByteSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < BYTE_UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit > 0 && value < 10 ? 1 : 0;
  const text = value.toLocaleString('pt-BR', {
    maximumFractionDigits: digits,
    minimumFractionDigits: digits,
  });
  return `${text} ${BYTE_UNITS[unit]}`;
}

const nameCollator = new Intl.Collator('pt-BR');

/** Stable pt-BR sort of persons by name; returns a new list. */
export function sortByName<T extends { name: string }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => nameCollator.compare(a.item.name, b.item.name) || a.index - b.index)
    .map(({ item }) => item);
}
