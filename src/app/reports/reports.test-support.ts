// Test support of the reports: small records, and a PDF read back with pdf.js (texts at their
// baselines, images and filled areas, in mm from the top-left corner of their page).
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createReportDocument } from './pdf-common';

export { makeSnapshot, makeStudent } from '../core/records.test-support';

/**
 * A point is 1/72 inch and an inch is 25.4 mm, so 72 points read back as 25.4.
 */
const MM_PER_POINT = 25.4 / 72;

export interface PdfText {
  page: number;
  text: string;
  x: number;
  y: number;
  /** Where the text ends on the right. */
  endX: number;
}

/**
 * `x` and `y` are the top-left corner. `color` is set for filled areas and left out for images.
 */
export interface PdfBox {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  color?: string;
}

/** A colour as used by a drawing operation: text, a filled area or a stroked line or outline. */
export interface PdfPaint {
  page: number;
  kind: 'text' | 'fill' | 'stroke';
  color: string;
}

export interface PdfReadback {
  pageCount: number;
  texts: PdfText[];
  images: PdfBox[];
  fills: PdfBox[];
  paints: PdfPaint[];
}

type Matrix = [number, number, number, number, number, number];

/**
 * Combines two PDF matrices so that `n` applies first and `m` after it. With `m` scaling by 2 and
 * `n` moving 10 to the right, the fifth value is 2 * 10 = 20: the move is scaled too.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * Keeps two decimals, so tests compare hundredths of a millimetre rather than floating-point
 * remainders.
 */
const round = (value: number) => Math.round(value * 100) / 100;

export function decodeBase64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Operators that fill and stroke at once are in both sets, so one such path is recorded as two
 * paints.
 */
const FILL_OPS = new Set([
  pdfjs.OPS.fill,
  pdfjs.OPS.eoFill,
  pdfjs.OPS.fillStroke,
  pdfjs.OPS.eoFillStroke,
  pdfjs.OPS.closeFillStroke,
  pdfjs.OPS.closeEOFillStroke,
]);
const STROKE_OPS = new Set([
  pdfjs.OPS.stroke,
  pdfjs.OPS.closeStroke,
  pdfjs.OPS.fillStroke,
  pdfjs.OPS.eoFillStroke,
  pdfjs.OPS.closeFillStroke,
  pdfjs.OPS.closeEOFillStroke,
]);

/**
 * Reads each page twice: its text content gives positions and widths, then its operator list is
 * replayed in order to recover images, filled areas and colours. Results keep page order, and
 * drawing order within a page.
 */
export async function readPdf(base64: string): Promise<PdfReadback> {
  const pdf = await pdfjs.getDocument({ data: decodeBase64Bytes(base64), verbosity: 0 }).promise;
  const result: PdfReadback = { pageCount: pdf.numPages, texts: [], images: [], fills: [], paints: [] };
  for (let pageNumber = 1; pageNumber <= pdf.numPages; pageNumber += 1) {
    const page = await pdf.getPage(pageNumber);
    const pageHeight = page.view[3];
    // PDF measures up from the bottom edge, the readback down from the top. On a page 842 points
    // high, a baseline at 770 lies 72 points below the top, so `y` is 25.4.
    const toTop = (yPoints: number) => round((pageHeight - yPoints) * MM_PER_POINT);

    const content = await page.getTextContent();
    for (const item of content.items) {
      // Marked-content items carry no `str`, and pieces of blank space would only add noise to the
      // texts.
      if (!('str' in item) || !item.str.trim()) continue;
      result.texts.push({
        page: pageNumber,
        text: item.str,
        x: round(item.transform[4] * MM_PER_POINT),
        y: toTop(item.transform[5]),
        endX: round((item.transform[4] + item.width) * MM_PER_POINT),
      });
    }

    const operators = await page.getOperatorList();
    // Matrix, stack and colours start afresh for each page, since no graphics state carries over
    // from the page before.
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const stack: Matrix[] = [];
    let fillColor = '';
    let strokeColor = '';
    const paint = (kind: PdfPaint['kind'], color: string) =>
      result.paints.push({ page: pageNumber, kind, color });
    operators.fnArray.forEach((fn, index) => {
      const args = operators.argsArray[index];
      // The checks before the `else` chain stand alone because one path can be a fill, a stroke
      // and a box together. Text is recorded with the fill colour, which is what paints its glyphs
      // here.
      if (fn === pdfjs.OPS.setStrokeRGBColor) strokeColor = String(args[0]);
      if (fn === pdfjs.OPS.showText) paint('text', fillColor);
      if (fn === pdfjs.OPS.constructPath && FILL_OPS.has(args[0])) paint('fill', fillColor);
      if (fn === pdfjs.OPS.constructPath && STROKE_OPS.has(args[0])) paint('stroke', strokeColor);
      // The matrix can be pushed without a copy: `multiply` returns a new array and leaves the
      // saved one unchanged.
      if (fn === pdfjs.OPS.save) stack.push(ctm);
      else if (fn === pdfjs.OPS.restore) ctm = stack.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (fn === pdfjs.OPS.transform) ctm = multiply(ctm, args as Matrix);
      else if (fn === pdfjs.OPS.setFillRGBColor) fillColor = String(args[0]);
      else if (fn === pdfjs.OPS.paintImageXObject) {
        // An image is drawn into a unit square, so the current matrix holds its size and its
        // lower-left corner. Adding the height to the vertical position gives the top edge. This
        // reading holds for upright images, not rotated ones.
        result.images.push({
          page: pageNumber,
          x: round(ctm[4] * MM_PER_POINT),
          y: toTop(ctm[5] + ctm[3]),
          width: round(ctm[0] * MM_PER_POINT),
          height: round(ctm[3] * MM_PER_POINT),
        });
      } else if (fn === pdfjs.OPS.constructPath && args[0] === pdfjs.OPS.fill) {
        // The third argument holds the path's bounds, lowest corner first. Only a plain fill
        // yields a box; the other filling operators leave just a paint.
        const [minX, minY, maxX, maxY] = Object.values(args[2] as Record<string, number>);
        result.fills.push({
          page: pageNumber,
          x: round(minX * MM_PER_POINT),
          y: toTop(maxY),
          width: round((maxX - minX) * MM_PER_POINT),
          height: round((maxY - minY) * MM_PER_POINT),
          color: fillColor,
        });
      }
    });
  }
  await pdf.destroy();
  return result;
}

/** The texts of one page, or of all pages, in drawing order. */
export function textsOf(readback: PdfReadback, page?: number): string[] {
  return readback.texts.filter((item) => page === undefined || item.page === page).map((item) => item.text);
}

/**
 * Needs the whole text of one item to match and returns the first hit; part of a longer text is
 * not found.
 */
export function findText(readback: PdfReadback, text: string, page?: number): PdfText | undefined {
  return readback.texts.find((item) => item.text === text && (page === undefined || item.page === page));
}

/** A flat PNG of the given size as a data URL (stored, uncompressed deflate), for photo tests. */
export function buildPngDataUrl(width: number, height: number): string {
  // Precomputes the CRC-32 of each byte value so the checksum below takes one lookup per byte.
  // `>>> 0` keeps the results unsigned, as bitwise operators return signed numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (bytes: number[]) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // PNG stores numbers with the high byte first: 258 becomes 0, 0, 1, 2.
  const u32 = (value: number) => [
    (value >>> 24) & 255,
    (value >>> 16) & 255,
    (value >>> 8) & 255,
    value & 255,
  ];
  // The length counts the data alone, while the checksum covers the type and the data; a decoder
  // may reject the chunk if either differs.
  const chunk = (type: string, data: number[]) => {
    const body = [...type].map((char) => char.charCodeAt(0)).concat(data);
    return [...u32(data.length), ...body, ...u32(crc32(body))];
  };
  // Each row is a filter byte of 0 and three bytes per pixel, so a 2 by 2 image takes 2 * (1 + 6)
  // = 14 bytes. Green changes with the row and stays at 219 or below, within a byte.
  const raw: number[] = [];
  for (let y = 0; y < height; y += 1) {
    raw.push(0);
    for (let x = 0; x < width; x += 1) raw.push(40, 120 + (y % 100), 200);
  }
  const deflate: number[] = [0x78, 0x01];
  // A stored block gives its length in 16 bits, hence the steps of 65535, and the last block
  // carries a flag. The length goes low byte first, followed by its complement: 14 is written as
  // 14, 0, 241, 255.
  for (let start = 0; start < raw.length; start += 65535) {
    const block = raw.slice(start, start + 65535);
    const last = start + 65535 >= raw.length ? 1 : 0;
    deflate.push(
      last,
      block.length & 255,
      block.length >>> 8,
      ~block.length & 255,
      (~block.length >>> 8) & 255,
    );
    for (const byte of block) deflate.push(byte);
  }
  // Adler-32 of the uncompressed bytes, which closes the zlib stream. After the bytes 0 and 40,
  // `a` is 41 and `b` is 42.
  let a = 1;
  let b = 0;
  for (const byte of raw) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  // Shifting `b` can set the sign bit, so `>>> 0` makes the sum unsigned again before it is split
  // into bytes.
  deflate.push(...u32(((b << 16) | a) >>> 0));
  const png = [
    137,
    80,
    78,
    71,
    13,
    10,
    26,
    10,
    ...chunk('IHDR', [...u32(width), ...u32(height), 8, 2, 0, 0, 0]),
    ...chunk('IDAT', deflate),
    ...chunk('IEND', []),
  ];
  let binary = '';
  for (const byte of png) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

/**
 * Whether the document's (uncompressed) content draws this exact string in the reports' regular
 * font. pdf.js folds runs of spaces, so texts whose spacing matters are checked here, as the glyph
 * numbers the writer puts in the page for them.
 */
export async function drawsLiteralText(base64: string, text: string): Promise<boolean> {
  // A fresh document ends up with the regular font selected, so its character map supplies the
  // glyph numbers to look for.
  const doc = await createReportDocument();
  const font = doc.getFont() as unknown as { metadata: { characterToGlyph(code: number): number } };
  // Glyph numbers are written as four hex digits each: 36 becomes 0024.
  const glyphs = Array.from(text, (char) =>
    font.metadata.characterToGlyph(char.charCodeAt(0)).toString(16).padStart(4, '0'),
  ).join('');
  // Both sides are in lower case, so the case of the hex digits does not matter. The opening
  // bracket and the operator tie the match to one complete string, not to the end of a longer one.
  return atob(base64).toLowerCase().includes(`<${glyphs}> tj`);
}

/** The report palette as a reader sees it (8-bit hex). */
export const PALETTE_HEX = {
  ink: '#0f172a',
  muted: '#64748b',
  line: '#cbd5e1',
  accent: '#2563eb',
  header: '#0f172a',
  surface: '#f8fafc',
  present: '#059669',
  absent: '#dc2626',
  white: '#ffffff',
} as const;

/** The distinct colours of each kind of drawing, sorted. */
export function colorsByKind(readback: PdfReadback): Record<PdfPaint['kind'], string[]> {
  // Sorting makes the result independent of drawing order, so tests can compare it with a fixed
  // list.
  const distinct = (kind: PdfPaint['kind']) =>
    [...new Set(readback.paints.filter((paint) => paint.kind === kind).map((paint) => paint.color))].sort();
  return { text: distinct('text'), fill: distinct('fill'), stroke: distinct('stroke') };
}
