import type { Plugin } from 'vite';

/** The characters DejaVu Sans is cut to for the reports. */
export function buildDejaVuCharacters(): string;

/** The characters of the Japanese fallback font: JIS X 0208 up to its first level of kanji, and half-width kana. */
export function buildJapaneseCharacters(): string;
/** Serves `virtual:pdf-font-regular`, `-bold` and `-japanese`, each the font file in base64. */
export function pdfFonts(): Plugin;
