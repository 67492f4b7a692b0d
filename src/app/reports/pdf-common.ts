// What both reports share: the PDF writer, the page frame, the palette, the header band, the footer,
// and text that fits its room in the standard Helvetica font.
import type { jsPDF } from 'jspdf';
import { getClock } from '../../platform/clock';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';

export type PdfDoc = jsPDF;
export type Rgb = readonly [number, number, number];

export const PAGE = { width: 210, height: 297, margin: 14, contentWidth: 182, right: 196 } as const;

export const REPORT_PALETTE = {
  ink: [15, 23, 42],
  muted: [100, 116, 139],
  line: [203, 213, 225],
  accent: [37, 99, 235],
  header: [15, 23, 42],
  surface: [248, 250, 252],
  present: [5, 150, 105],
  absent: [220, 38, 38],
  white: [255, 255, 255],
} as const satisfies Record<string, Rgb>;

export type PaletteEntry = keyof typeof REPORT_PALETTE;

export const PDF_LIBRARY_MISSING =
  'A biblioteca de PDF não foi carregada. Recarregue o aplicativo e tente de novo.';
export const CALL_REPORT_SUBTITLE = 'Relatório de chamada';

/** The PDF writer, in a chunk of its own that loads on the first report. */
export async function createReportDocument(): Promise<PdfDoc> {
  let writer: typeof import('jspdf');
  try {
    writer = await import('jspdf');
  } catch {
    throw new Error(PDF_LIBRARY_MISSING);
  }
  if (typeof writer?.jsPDF !== 'function') throw new Error(PDF_LIBRARY_MISSING);
  return new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
}

// Characters beyond Latin-1 that Helvetica's WinAnsi encoding still holds.
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
// Letters whose stroke is not a combining mark, so decomposition leaves them whole.
const BASE_LETTERS: Record<string, string> = {
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ħ: 'h',
  Ħ: 'H',
  ı: 'i',
  ŧ: 't',
  Ŧ: 'T',
  ŀ: 'l',
  Ŀ: 'L',
};
const COMBINING_MARKS = /\p{M}/gu;
const graphemes = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

function isPrintable(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) continue;
    if (!WIN_ANSI_EXTRAS.has(char)) return false;
  }
  return true;
}

/**
 * Text as the standard font can print it: a letter outside its encoding loses its accent ("ł" → "l",
 * "ő" → "o"); anything else it cannot show (an emoji, a CJK character) becomes one "?".
 */
export function toPdfText(value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value)).normalize('NFC');
  if (isPrintable(text)) return text;
  let result = '';
  for (const { segment } of graphemes.segment(text)) {
    if (isPrintable(segment)) {
      result += segment;
      continue;
    }
    const base = [...segment.normalize('NFD').replace(COMBINING_MARKS, '')]
      .map((char) => BASE_LETTERS[char] ?? char)
      .join('')
      .normalize('NFC');
    result += base && isPrintable(base) ? base : '?';
  }
  return result;
}

/**
 * The text, shortened with "..." to fit `maxWidth` in the font and size set on `doc`: the longest
 * prefix that fits with "...", one character at least. Widths grow with the prefix, so the cut is
 * found in logarithmic steps, and only a prefix about as long as the room is ever measured: a name
 * of megabytes costs what a name of a line does.
 */
export function fitPdfText(doc: PdfDoc, text: unknown, maxWidth: number): string {
  const printable = toPdfText(text);
  const fits = (length: number, suffix: string) =>
    doc.getTextWidth(printable.slice(0, length) + suffix) <= maxWidth;
  let bound = 64;
  while (bound < printable.length && fits(bound, '')) bound *= 2;
  if (bound >= printable.length && fits(printable.length, '')) return printable;
  // The prefix of `bound` characters overflows: the cut lies below it.
  let low = 1;
  let high = Math.min(bound, printable.length) - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle, '...')) low = middle;
    else high = middle - 1;
  }
  return `${printable.slice(0, low)}...`;
}

// The writer rounds number channels to two decimals, which turns 42 into 41 and 203 into 204; four
// decimals given as text (the writer passes those through) read back as the palette's own values.
type ChannelSetter = (ch1: string, ch2: string, ch3: string) => PdfDoc;

function applyColor(
  doc: PdfDoc,
  setter: 'setFillColor' | 'setDrawColor' | 'setTextColor',
  color: PaletteEntry,
) {
  const channels = REPORT_PALETTE[color].map((value) => (value / 255).toFixed(4));
  (doc[setter] as unknown as ChannelSetter).call(doc, channels[0]!, channels[1]!, channels[2]!);
}

export function setPdfFont(doc: PdfDoc, style: 'normal' | 'bold', size: number, color: PaletteEntry): void {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
  applyColor(doc, 'setTextColor', color);
}

export function setFill(doc: PdfDoc, color: PaletteEntry): void {
  applyColor(doc, 'setFillColor', color);
}

export function setStroke(doc: PdfDoc, color: PaletteEntry): void {
  applyColor(doc, 'setDrawColor', color);
}

export function drawRule(doc: PdfDoc, x1: number, y1: number, x2: number, y2: number, width: number): void {
  setStroke(doc, 'line');
  doc.setLineWidth(width);
  doc.line(x1, y1, x2, y2);
}

/** Draws a text that is already fitted, or that is never shortened. */
export function drawText(doc: PdfDoc, text: unknown, x: number, y: number, align?: 'right'): void {
  doc.text(toPdfText(text), x, y, align ? { align } : undefined);
}

export function getReportAcademyName(): string {
  return state.academyName || DEFAULT_ACADEMY_NAME;
}

/** Local date and time in pt-BR's default form, taken once per report. */
export function buildGenerationTime(): string {
  return new Date(getClock().now()).toLocaleString('pt-BR');
}

export function drawPageHeader(
  doc: PdfDoc,
  academyName: string,
  subtitle: string = CALL_REPORT_SUBTITLE,
): void {
  setFill(doc, 'header');
  doc.rect(0, 0, PAGE.width, 24, 'F');
  setFill(doc, 'accent');
  doc.rect(0, 24, PAGE.width, 1.6, 'F');
  setPdfFont(doc, 'bold', 16, 'white');
  drawText(doc, academyName, PAGE.margin, 11);
  setPdfFont(doc, 'normal', 9, 'white');
  drawText(doc, subtitle, PAGE.margin, 18);
}

/** The footer of every page, drawn once all pages exist so the page count is known. */
export function drawFooters(doc: PdfDoc, leftText: string): void {
  const pageCount = doc.getNumberOfPages();
  for (let page = 1; page <= pageCount; page += 1) {
    doc.setPage(page);
    drawRule(doc, PAGE.margin, PAGE.height - 13, PAGE.right, PAGE.height - 13, 0.3);
    setPdfFont(doc, 'normal', 8, 'muted');
    drawText(doc, leftText, PAGE.margin, PAGE.height - 10);
    drawText(doc, `Página ${page} de ${pageCount}`, PAGE.right, PAGE.height - 10, 'right');
  }
}

/** The document's base64 body: the text after the first comma of its data URI. */
export function outputBase64(doc: PdfDoc): string {
  const uri = doc.output('datauristring');
  const comma = uri.indexOf(',');
  return comma === -1 ? '' : uri.slice(comma + 1);
}
