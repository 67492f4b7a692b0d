// Lengths of the free-text fields, in UTF-16 units as the inputs' maxlength counts them, and the
// cut and repair that keep outside text (a backup, a paste) within what the screens and the PDF
// writer handle well.

export const TEXT_LIMITS = {
  studentName: 120,
  notes: 2000,
  belt: 40,
  callName: 80,
  academyName: 80,
  template: 2000,
} as const;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, so that encoders never throw on it. */
export function toWellFormedText(text: string): string {
  const native = (text as { toWellFormed?: () => string }).toWellFormed;
  return typeof native === 'function' ? native.call(text) : text.replace(LONE_SURROGATE, '\uFFFD');
}

/** At most `max` units, never half of a surrogate pair. */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
