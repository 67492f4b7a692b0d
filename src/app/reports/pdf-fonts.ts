// The reports' fonts: DejaVu Sans (regular and bold) draws Latin with every accent, Greek, Cyrillic,
// Hebrew, Arabic and more; a Japanese fallback (Noto Sans JP cut to kana, full-width forms and the
// first level of JIS kanji, regular only) loads only for a report that has such text. The writer
// embeds only the glyphs a document uses. What no font draws becomes a visible "□".
import type { jsPDF } from 'jspdf';

export const PDF_FONT = 'DejaVuSans';
const JAPANESE_FONT = 'NotoSansJP';
export const UNDRAWABLE = '□';

export type FontStyle = 'normal' | 'bold';

/** Kana, CJK punctuation, ideographs and full-width forms: a report with any loads the fallback. */
const JAPANESE_TEXT = /[\u3000-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/;

export interface FontFiles {
  regular: string;
  bold: string;
  japanese: string | null;
}

/** The font files in base64, from chunks of their own; the fallback only when `text` needs it. */
export async function loadFontFiles(text: string): Promise<FontFiles> {
  const japanese = JAPANESE_TEXT.test(text) ? import('virtual:pdf-font-japanese') : null;
  const [regular, bold, fallback] = await Promise.all([
    import('virtual:pdf-font-regular'),
    import('virtual:pdf-font-bold'),
    japanese,
  ]);
  return { regular: regular.default, bold: bold.default, japanese: fallback?.default ?? null };
}

type CodeMap = Record<number, number | undefined>;

interface DocFonts {
  base: CodeMap;
  japanese: CodeMap | null;
}

const registered = new WeakMap<jsPDF, DocFonts>();

function readCodeMap(doc: jsPDF): CodeMap {
  const metadata = (doc.getFont() as { metadata?: { cmap?: { unicode?: { codeMap?: CodeMap } } } }).metadata;
  return metadata?.cmap?.unicode?.codeMap ?? {};
}

/** Adds the fonts to a new document and makes DejaVu Sans its font. */
export function registerFonts(doc: jsPDF, files: FontFiles): void {
  doc.addFileToVFS('DejaVuSans.ttf', files.regular);
  doc.addFont('DejaVuSans.ttf', PDF_FONT, 'normal');
  doc.addFileToVFS('DejaVuSans-Bold.ttf', files.bold);
  doc.addFont('DejaVuSans-Bold.ttf', PDF_FONT, 'bold');
  let japanese: CodeMap | null = null;
  if (files.japanese) {
    doc.addFileToVFS('NotoSansJP.ttf', files.japanese);
    doc.addFont('NotoSansJP.ttf', JAPANESE_FONT, 'normal');
    doc.setFont(JAPANESE_FONT, 'normal');
    japanese = readCodeMap(doc);
  }
  doc.setFont(PDF_FONT, 'normal');
  registered.set(doc, { base: readCodeMap(doc), japanese });
}

/** A piece of text drawn in one font. */
export interface TextRun {
  text: string;
  japanese: boolean;
}

/**
 * Splits printable text (see `toPdfText`) into runs of one font each. A document without the
 * reports' fonts (a bare writer) draws everything in its own font.
 */
export function splitRuns(doc: jsPDF, text: string): TextRun[] {
  const fonts = registered.get(doc);
  if (!fonts?.japanese) return text ? [{ text, japanese: false }] : [];
  const runs: TextRun[] = [];
  for (const char of text) {
    const japanese = !fonts.base[char.charCodeAt(0)] && Boolean(fonts.japanese[char.charCodeAt(0)]);
    const last = runs.at(-1);
    if (last && last.japanese === japanese) last.text += char;
    else runs.push({ text: char, japanese });
  }
  return runs;
}

/**
 * Whether a character can be drawn: one UTF-16 unit (the writer draws no others) that a font of the
 * document holds. A bare writer is taken at its word.
 */
export function canDraw(doc: jsPDF, char: string): boolean {
  if (char.length !== 1) return false;
  const fonts = registered.get(doc);
  if (!fonts) return true;
  const code = char.charCodeAt(0);
  return Boolean(fonts.base[code] || fonts.japanese?.[code]);
}

/** Runs `work` with a run's font set, then puts the document's font back. */
export function withRunFont<T>(doc: jsPDF, run: TextRun, work: () => T): T {
  if (!run.japanese) return work();
  const { fontName, fontStyle } = doc.getFont();
  doc.setFont(JAPANESE_FONT, 'normal');
  try {
    return work();
  } finally {
    doc.setFont(fontName, fontStyle);
  }
}
