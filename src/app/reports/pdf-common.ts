// What both reports share: the PDF writer and its fonts, the page frame, the palette, the header
// band, the footer, and text that fits its room.
import type { jsPDF } from 'jspdf';
import { getClock } from '../../platform/clock';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { formatLocalDateTime } from '../core/text';
import { loadBidi, toVisualOrder } from './pdf-bidi';
import {
  canDraw,
  type FontStyle,
  loadFontFiles,
  PDF_FONT,
  registerFonts,
  splitRuns,
  UNDRAWABLE,
  withRunFont,
} from './pdf-fonts';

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

/**
 * The PDF writer and its fonts, in chunks of their own that load on the first report. `content` is
 * what the report will print (any value, read as JSON): a Japanese name loads the fallback font.
 */
export async function createReportDocument(content: unknown = null): Promise<PdfDoc> {
  const text = `${getReportAcademyName()} ${JSON.stringify(content) ?? ''}`;
  let writer: typeof import('jspdf');
  let fonts: Awaited<ReturnType<typeof loadFontFiles>>;
  try {
    [writer, fonts] = await Promise.all([import('jspdf'), loadFontFiles(text), loadBidi()]);
  } catch {
    throw new Error(PDF_LIBRARY_MISSING);
  }
  if (typeof writer?.jsPDF !== 'function') throw new Error(PDF_LIBRARY_MISSING);
  const doc = new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  registerFonts(doc, fonts);
  return doc;
}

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
/** Tabs and line breaks inside a line of text are spaces. */
const LINE_CONTROLS = /[\t\n\v\f\r]/g;
const graphemes = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

function isDrawable(doc: PdfDoc, text: string): boolean {
  for (const char of text) if (!canDraw(doc, char)) return false;
  return true;
}

/** One grapheme as the fonts can draw it: whole, without an accent no font has, or "□". */
function toDrawable(doc: PdfDoc, segment: string): string {
  if (isDrawable(doc, segment)) return segment;
  const base = [...segment.normalize('NFD').replace(COMBINING_MARKS, '')]
    .map((char) => BASE_LETTERS[char] ?? char)
    .join('')
    .normalize('NFC');
  return base && isDrawable(doc, base) ? base : UNDRAWABLE;
}

/**
 * One line of text as the document's fonts can draw it: every character they hold stays; a letter
 * whose accent they lack keeps its base letter; anything else (an emoji, a script no font has)
 * becomes a visible "□", never a silent "?".
 */
export function toPdfText(doc: PdfDoc, value: unknown): string {
  const text = (value === undefined || value === null ? '' : String(value))
    .normalize('NFC')
    .replace(LINE_CONTROLS, ' ');
  if (isDrawable(doc, text)) return text;
  let result = '';
  for (const { segment } of graphemes.segment(text)) result += toDrawable(doc, segment);
  return result;
}

/** The width of printable text in the font and size set on `doc`, its fallback runs included. */
export function measurePdfText(doc: PdfDoc, printable: string): number {
  let width = 0;
  // As drawn: Arabic letters joined take other widths.
  for (const run of splitRuns(doc, toVisualOrder(doc, printable)))
    width += withRunFont(doc, run, () => doc.getTextWidth(run.text));
  return width;
}

/**
 * The text, shortened with `ellipsis` to fit `maxWidth` in the font and size set on `doc`: the longest
 * prefix that fits with it, one character at least. Widths grow with the prefix, so the cut is
 * found in logarithmic steps, and only a prefix about as long as the room is ever measured: a name
 * of megabytes costs what a name of a line does.
 */
export function fitPdfText(doc: PdfDoc, text: unknown, maxWidth: number, ellipsis = '…'): string {
  const printable = toPdfText(doc, text);
  const fits = (length: number, suffix: string) =>
    measurePdfText(doc, printable.slice(0, length) + suffix) <= maxWidth;
  let bound = 64;
  while (bound < printable.length && fits(bound, '')) bound *= 2;
  if (bound >= printable.length && fits(printable.length, '')) return printable;
  // The prefix of `bound` characters overflows: the cut lies below it.
  let low = 1;
  let high = Math.min(bound, printable.length) - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle, ellipsis)) low = middle;
    else high = middle - 1;
  }
  return `${printable.slice(0, low)}${ellipsis}`;
}

/**
 * A text of any length wrapped into lines of at most `maxWidth`: at spaces where it can, inside a
 * word (or a name written without spaces) where it must; its own line breaks are kept.
 */
export function splitPdfText(doc: PdfDoc, text: unknown, maxWidth: number): string[] {
  const lines: string[] = [];
  const paragraphs = (text === undefined || text === null ? '' : String(text)).split(/\r\n|\r|\n/);
  for (const paragraph of paragraphs) {
    let line = '';
    const push = () => {
      lines.push(line.trimEnd());
      line = '';
    };
    for (const word of toPdfText(doc, paragraph).split(/(?<= )/)) {
      if (measurePdfText(doc, line + word) <= maxWidth) {
        line += word;
        continue;
      }
      if (line) push();
      if (measurePdfText(doc, word.trimEnd()) <= maxWidth) {
        line = word;
        continue;
      }
      for (const { segment } of graphemes.segment(word)) {
        if (line && measurePdfText(doc, line + segment) > maxWidth) push();
        line += segment;
      }
    }
    push();
  }
  return lines;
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

export function setPdfFont(doc: PdfDoc, style: FontStyle, size: number, color: PaletteEntry): void {
  doc.setFont(PDF_FONT, style);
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

/** Draws a text that is already fitted, or that is never shortened, a run per font, in visual order. */
export function drawText(doc: PdfDoc, text: unknown, x: number, y: number, align?: 'right'): void {
  const printable = toVisualOrder(doc, toPdfText(doc, text));
  const runs = splitRuns(doc, printable);
  if (runs.length <= 1 && !runs[0]?.japanese) {
    doc.text(printable, x, y, align ? { align } : undefined);
    return;
  }
  let at = align === 'right' ? x - measurePdfText(doc, printable) : x;
  for (const run of runs) {
    withRunFont(doc, run, () => {
      doc.text(run.text, at, y);
      at += doc.getTextWidth(run.text);
    });
  }
}

export function getReportAcademyName(): string {
  return state.academyName || DEFAULT_ACADEMY_NAME;
}

/** The moment of the report, "04/03/2026 às 07:15", taken once per report. */
export function buildGenerationTime(): string {
  return formatLocalDateTime(new Date(getClock().now()));
}

/** Past this many characters a header text cannot fit at any size worth trying: it is cut at once. */
const SHRINK_LIMIT = 400;

/** A line of the header band: smaller down to `minSize` until it fits the band, then cut with "…". */
function drawBandText(doc: PdfDoc, text: string, style: FontStyle, sizes: [number, number], y: number) {
  const [size, minSize] = sizes;
  const room = PAGE.width - 2 * PAGE.margin;
  setPdfFont(doc, style, size, 'white');
  const printable = toPdfText(doc, text);
  if (printable.length > SHRINK_LIMIT) doc.setFontSize(minSize);
  for (let current = size; current > minSize && measurePdfText(doc, printable) > room; ) {
    current = Math.max(minSize, current - 0.5);
    doc.setFontSize(current);
  }
  drawText(doc, fitPdfText(doc, printable, room), PAGE.margin, y);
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
  drawBandText(doc, academyName, 'bold', [16, 11], 11);
  drawBandText(doc, subtitle, 'normal', [9, 7], 18);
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
