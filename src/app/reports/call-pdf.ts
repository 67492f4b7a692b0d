// The call report: header band, identification, summary box, two numbered columns over as many pages
// as needed, the class photo, and the footers.
import {
  buildDefaultCallName,
  getCallDisplayName,
  getCallMeta,
  getPredictedCallMeta,
} from '../calls/numbering';
import { getPresentAndAbsentLists } from '../calls/presence';
import { COUNTED, pluralWord } from '../core/plural';
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { formatIsoDate, isImageDataUrl, normalizePersonName } from '../core/text';
import { readImageText } from '../store/held-images';
import {
  buildGenerationTime,
  createReportDocument,
  drawFooters,
  drawPageHeader,
  drawRule,
  drawText,
  fitPdfText,
  getReportAcademyName,
  outputBase64,
  PAGE,
  type PdfDoc,
  setFill,
  setPdfFont,
  setStroke,
} from './pdf-common';

/** Numbering a caller may hand in for a saved call; what is missing comes from the live numbering. */
export interface CallPdfMeta {
  /**
   * Zero and the empty string count as missing too, because the fallback uses || and not a check
   * for undefined.
   */
  seq?: number;
  total?: number;
  timeLabel?: string;
  idLabel?: string;
}

/**
 * The common form of both kinds of call. The drawing functions take their content from it, so they
 * need not know whether it came from state or from a saved record.
 */
interface CallReport {
  dateLabel: string;
  title: string;
  identification: string[];
  present: string[];
  absent: string[];
  photo: string;
}

/**
 * Two columns share the 182 mm content width with an 8 mm gap: (182 − 8) / 2 = 87 each, which puts
 * the right column at 14 + 87 + 8 = 109.
 */
const COLUMN_WIDTH = (PAGE.contentWidth - 8) / 2;
const RIGHT_COLUMN_X = PAGE.margin + COLUMN_WIDTH + 8;
const LINE_HEIGHT = 5.4;
/**
 * The last baseline a row may use, not the edge of the paper; the space below is kept for the
 * footer.
 */
const LIST_BOTTOM = PAGE.height - 30;
const PHOTO_BOTTOM = PAGE.height - 22;
const PHOTO_MAX_HEIGHT = 92;
const CONTINUATION_TOP = 32;

/**
 * Stored lists are not assumed to be well formed. Something other than an array gives no rows, but
 * an entry without a name still keeps its place, so the count and the numbering match the stored
 * list.
 */
function namesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((person) => normalizePersonName(String(person?.name ?? '')));
}

function buildCurrentCallReport(): CallReport {
  const { present, absent } = getPresentAndAbsentLists();
  return {
    dateLabel: formatIsoDate(state.selectedDateIso),
    title: `${buildDefaultCallName(getPredictedCallMeta())} (não salva)`,
    identification: [],
    present: present.map((student) => normalizePersonName(student.name)),
    absent: absent.map((student) => normalizePersonName(student.name)),
    photo: state.photoDataUrl,
  };
}

function buildSavedCallReport(call: CallRecord, meta: CallPdfMeta): CallReport {
  const live = getCallMeta(call);
  const seq = meta.seq || live.seq;
  const total = meta.total || live.total;
  const timeLabel = meta.timeLabel || live.timeLabel;
  const idLabel = meta.idLabel || live.idLabel;
  const identification: string[] = [];
  if (typeof call.callName === 'string' && call.callName.trim()) {
    identification.push(`Chamada ${seq} de ${total}`, `Horário: ${timeLabel}`);
    if (idLabel) identification.push(`ID ${idLabel}`);
  }
  return {
    dateLabel: formatIsoDate(call.dateIso || state.selectedDateIso),
    title: getCallDisplayName(call),
    identification,
    present: namesOf(call.present),
    absent: namesOf(call.absent),
    photo: typeof call.photoDataUrl === 'string' ? call.photoDataUrl : '',
  };
}

function drawSummaryBox(doc: PdfDoc, presentCount: number, absentCount: number): void {
  setFill(doc, 'surface');
  setStroke(doc, 'line');
  doc.setLineWidth(0.4);
  doc.roundedRect(PAGE.margin, 45, PAGE.contentWidth, 19, 3, 3, 'FD');
  drawRule(doc, 105, 48, 105, 61, 0.3);
  setPdfFont(doc, 'bold', 14, 'present');
  drawText(doc, String(presentCount), 20, 53);
  setPdfFont(doc, 'bold', 14, 'absent');
  drawText(doc, String(absentCount), 111, 53);
  setPdfFont(doc, 'normal', 8, 'muted');
  drawText(doc, pluralWord(presentCount, COUNTED.present).toLocaleUpperCase('pt-BR'), 20, 59);
  drawText(doc, pluralWord(absentCount, COUNTED.absent).toLocaleUpperCase('pt-BR'), 111, 59);
}

function drawListHeaders(doc: PdfDoc, y: number): void {
  setPdfFont(doc, 'bold', 9, 'present');
  drawText(doc, 'PRESENTES', PAGE.margin, y);
  setPdfFont(doc, 'bold', 9, 'absent');
  drawText(doc, 'AUSENTES', RIGHT_COLUMN_X, y);
  drawRule(doc, PAGE.margin, y + 2, PAGE.margin + COLUMN_WIDTH, y + 2, 0.3);
  drawRule(doc, RIGHT_COLUMN_X, y + 2, PAGE.right, y + 2, 0.3);
}

/** Draws the rows from the first baseline on; returns the baseline after the last row. */
function drawLists(doc: PdfDoc, report: CallReport, academyName: string): number {
  let y = 82;
  // The longer list sets the number of rows; the shorter column just stays blank further down.
  const rows = Math.max(report.present.length, report.absent.length);
  for (let i = 0; i < rows; i += 1) {
    // Tested before a row is drawn, so a page is added only when a row is waiting for it. A list
    // that ends exactly at the limit leaves no empty continuation page.
    if (y > LIST_BOTTOM) {
      doc.addPage();
      drawPageHeader(doc, academyName);
      drawListHeaders(doc, CONTINUATION_TOP);
      y = CONTINUATION_TOP + 8;
    }
    // Set again for each row because the headers of a new page leave their own bold font and
    // colour behind.
    setPdfFont(doc, 'normal', 8.5, 'ink');
    const maxWidth = COLUMN_WIDTH - 2;
    if (i < report.present.length) {
      drawText(doc, fitPdfText(doc, `${i + 1}. ${report.present[i]}`, maxWidth), PAGE.margin, y);
    }
    if (i < report.absent.length) {
      drawText(doc, fitPdfText(doc, `${i + 1}. ${report.absent[i]}`, maxWidth), RIGHT_COLUMN_X, y);
    }
    y += LINE_HEIGHT;
  }
  // With no rows this is still 82, where the photo caption then goes.
  return y;
}

interface PhotoSize {
  width: number;
  height: number;
  type: string;
}

/** The drawn size in mm (a pixel counts as a mm, within 182 × 92), or null when unreadable. */
export function getPhotoSize(doc: PdfDoc, photo: string): PhotoSize | null {
  if (!isImageDataUrl(photo)) return null;
  let properties: { width: number; height: number; fileType?: string };
  try {
    properties = doc.getImageProperties(photo);
  } catch {
    return null;
  }
  const pixelWidth = Number(properties?.width);
  const pixelHeight = Number(properties?.height);
  // Written as a negated comparison so that NaN, from a missing or non-numeric size, is rejected
  // along with zero and negatives.
  if (!(pixelWidth > 0 && pixelHeight > 0)) return null;
  // Width is limited first, then height, keeping the proportions. A 400 × 300 photo becomes 182 ×
  // 136.5, then 122.67 × 92. A small one is never enlarged: 120 × 90 stays as it is.
  let width = Math.min(PAGE.contentWidth, pixelWidth);
  let height = (width * pixelHeight) / pixelWidth;
  if (height > PHOTO_MAX_HEIGHT) {
    height = PHOTO_MAX_HEIGHT;
    width = (PHOTO_MAX_HEIGHT * pixelWidth) / pixelHeight;
  }
  return { width, height, type: properties.fileType || 'JPEG' };
}

function drawPhotoBlock(doc: PdfDoc, report: CallReport, startY: number, academyName: string): void {
  const size = getPhotoSize(doc, report.photo);
  if (!size) return;
  let y = startY;
  // The 12 covers the 5 mm from caption to image plus 7 mm free below it. Checking the whole block
  // at once keeps the caption on the same page as its photo.
  if (y + 12 + size.height > PHOTO_BOTTOM) {
    doc.addPage();
    drawPageHeader(doc, academyName);
    y = CONTINUATION_TOP;
  }
  setPdfFont(doc, 'bold', 9, 'muted');
  drawText(doc, fitPdfText(doc, `Foto do dia • ${report.dateLabel}`, PAGE.contentWidth), PAGE.margin, y);
  y += 5;
  // Centres the photo between the margins: a width of 120 gives 14 + (182 − 120) / 2 = 45.
  const x = PAGE.margin + Math.max(0, (PAGE.contentWidth - size.width) / 2);
  try {
    doc.addImage(report.photo, size.type, x, y, size.width, size.height);
  } catch {
    // A photo the writer cannot embed is left out; the caption stays.
  }
}

/** The call PDF as base64: of the call on the attendance tab (null) or of a saved call. */
export async function buildPdfBase64(call: CallRecord | null, meta: CallPdfMeta = {}): Promise<string> {
  const report = call ? buildSavedCallReport(call, meta) : buildCurrentCallReport();
  // The working call's photo is held as a Blob; the writer takes its data-URL text.
  report.photo = await readImageText(report.photo);
  // The photo is no text: its data need not be scanned for the fonts it calls for.
  const doc = await createReportDocument({ ...report, photo: null });
  const generatedAt = buildGenerationTime();
  const academyName = getReportAcademyName();

  drawPageHeader(doc, academyName);
  setPdfFont(doc, 'bold', 15, 'ink');
  drawText(doc, fitPdfText(doc, report.title, PAGE.contentWidth), PAGE.margin, 34);
  setPdfFont(doc, 'normal', 9, 'muted');
  const identification = [`Data: ${report.dateLabel}`, ...report.identification].join('  •  ');
  drawText(doc, fitPdfText(doc, identification, PAGE.contentWidth), PAGE.margin, 40);
  drawSummaryBox(doc, report.present.length, report.absent.length);
  drawListHeaders(doc, 74);
  const y = drawLists(doc, report, academyName);
  drawPhotoBlock(doc, report, y, academyName);
  drawFooters(doc, `Gerado em ${generatedAt}`);

  return outputBase64(doc);
}

/** The file name of the attendance tab's call PDF (a saved call's is the history's). */
export function buildCurrentCallPdfFileName(): string {
  // Uses the ISO date as stored, for example 2026-03-02, since the slashes of the printed form do
  // not belong in a file name.
  return `zenkari-chamada-${state.selectedDateIso}.pdf`;
}
