// Right-to-left scripts in the reports. The writer draws every text left to right in the order it is
// given, so a Hebrew or Arabic name would print with its letters backwards: a line that holds any is
// put into its visual order first (the Unicode bidirectional algorithm, in the report's left-to-right
// direction), its Arabic letters joined before that, while they are still in reading order.
import type { jsPDF } from 'jspdf';

type Bidi = ReturnType<typeof import('bidi-js')['default']>;

/** Hebrew, Arabic and the scripts between them, and the presentation forms of both. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

let bidi: Bidi | null = null;

/** Loads the algorithm with the PDF writer (a chunk of its own, cached offline like the writer). */
export async function loadBidi(): Promise<void> {
  if (bidi) return;
  const { default: createBidi } = await import('bidi-js');
  bidi = createBidi();
}

interface ArabicShaper {
  processArabic(text: string): string;
}

/**
 * The text as it lies on the page from left to right. Text without a right-to-left letter is given
 * back as it is; so is everything before the algorithm has loaded (a bare writer).
 */
export function toVisualOrder(doc: jsPDF, text: string): string {
  if (!bidi || !RIGHT_TO_LEFT.test(text)) return text;
  // The writer joins Arabic letters again at every drawing; forms already joined stay as they are.
  const joined = (doc as unknown as ArabicShaper).processArabic(text);
  return bidi.getReorderedString(joined, bidi.getEmbeddingLevels(joined, 'ltr'));
}
