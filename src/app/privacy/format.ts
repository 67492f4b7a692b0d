// Dates and times of the privacy screens and files, in the academy's pt-BR form.

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "24/12/2026 10:30" in local time; the text itself when it is no date. */
export function formatDateTimePtBr(iso: unknown): string {
  const text = typeof iso === 'string' ? iso : '';
  const date = new Date(text);
  if (!text || Number.isNaN(date.getTime())) return text;
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
