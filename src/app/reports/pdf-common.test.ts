/*
 * Checks what happens to a text on its way into a report: replacing what the fonts cannot draw,
 * putting it into visual order, measuring, wrapping and shortening it. Two documents with the
 * reports' fonts are built once and shared, so tests that depend on a font size set it first. Most
 * shortening tests use a bare writer in Helvetica instead, where the expected widths can be read
 * straight from the writer. Expected results are either literal texts, width limits or the outcome
 * of a slower reference cut.
 */
import { jsPDF } from 'jspdf';
import { beforeAll, describe, expect, it } from 'vitest';
import { toVisualOrder } from './pdf-bidi';
import { createReportDocument, fitPdfText, measurePdfText, splitPdfText, toPdfText } from './pdf-common';

// Documents with the reports' own fonts: without and with the Japanese fallback.
let latin: jsPDF;
let japanese: jsPDF;
// The kanji in the second name make `createReportDocument` load the fallback font. The academy
// name is scanned too, so `latin` goes without the fallback only while that name has no Japanese
// characters. Building a document also loads the bidi algorithm, without which `toVisualOrder`
// returns its input unchanged.
beforeAll(async () => {
  latin = await createReportDocument({ name: 'Ana' });
  japanese = await createReportDocument({ name: '田中 花子' });
});

describe('toPdfText', () => {
  it.each([
    ['pt-BR accents and ç', 'João Conceição, Ângela e Inês à noite', 'João Conceição, Ângela e Inês à noite'],
    [
      'macrons and accents beyond Latin-1',
      'Ōshiro Kenji, Dvořák Ő Ș Łukasz',
      'Ōshiro Kenji, Dvořák Ő Ș Łukasz',
    ],
    ['Greek, Cyrillic, Hebrew and Arabic', 'Ωmega Пётр שלום سلام', 'Ωmega Пётр שלום سلام'],
    ['punctuation', 'A • B – “C” … €', 'A • B – “C” … €'],
    ['an emoji, one box per character seen', 'Ana 🥋 👨‍👩‍👧 😀️', 'Ana □ □ □'],
    ['kanji without the fallback', '田中 花子', '□□ □□'],
    ['decomposed accents, composed first', 'Jose\u0301', 'José'],
    ['tabs and line breaks inside a line', 'Ana\tLima\nSouza', 'Ana Lima Souza'],
    ['missing text', undefined, ''],
  ])('without the Japanese font: %s', (_label, input, expected) => {
    expect(toPdfText(latin, input)).toBe(expected);
  });

  // The last case is a character of two UTF-16 units, which `canDraw` refuses; as one grapheme it
  // becomes a single box, not two.
  it.each([
    ['kanji and kana', '田中 花子 たなか タナカ', '田中 花子 たなか タナカ'],
    ['full-width forms', 'ＡＢＣ１２３', 'ＡＢＣ１２３'],
    ['mixed with Latin', 'Dojo 鈴木 Ōshiro', 'Dojo 鈴木 Ōshiro'],
    ['Hangul and simplified Chinese the subset lacks', '김 们', '□ □'],
    ['an ideograph beyond the first plane', '𠮷野', '□野'],
  ])('with the Japanese font: %s', (_label, input, expected) => {
    expect(toPdfText(japanese, input)).toBe(expected);
  });
});

describe('toVisualOrder', () => {
  // Expected texts are in drawing order, so the Arabic forms run from the word's last letter to
  // its first. An editor that applies bidi itself may display these literals differently from how
  // they are stored.
  it.each([
    ['Latin, untouched', 'Ana Lima (12)', 'Ana Lima (12)'],
    ['a Hebrew name, letters and words right to left', 'שרה לוי', 'יול הרש'],
    ['a Hebrew name after Latin text', '4. שרה לוי', '4. יול הרש'],
    ['brackets around a Hebrew word, numbers after it', 'Ana (שרה) 12', 'Ana (הרש) 12'],
    ['numbers inside a Hebrew name keep their order', 'שרה 12 לוי', 'יול 12 הרש'],
    ['Arabic, its letters joined, then right to left', 'محمد', '\ufeaa\ufee4\ufea4\ufee3'],
  ])('%s', (_label, input, expected) => {
    expect(toVisualOrder(latin, input)).toBe(expected);
  });
});

describe('text in the reports fonts', () => {
  it('measures each run in its own font and keeps the font set on the document', () => {
    // Bold matters here: the fallback is registered only as normal, so a measurement that failed
    // to restore the style would show below.
    japanese.setFont('DejaVuSans', 'bold');
    japanese.setFontSize(12);
    const mixed = measurePdfText(japanese, 'Ana 田中');
    expect(mixed).toBeGreaterThan(measurePdfText(japanese, 'Ana '));
    expect(japanese.getFont().fontName).toBe('DejaVuSans');
    expect(japanese.getFont().fontStyle).toBe('bold');
    // A kanji is about one em wide: 12 pt is 4.2 mm.
    expect(measurePdfText(japanese, '田')).toBeGreaterThan(3.5);
  });

  // Twenty kanji at 9 pt are about 3.2 mm each, some 63 mm in all, so a room of 20 mm forces cuts
  // inside the name. In the last case each line fits in 100 mm, and only the text's own break
  // makes two.
  it.each([
    ['words, at spaces', 'Treina às terças e quintas à noite com a turma infantil', 40],
    ['a name without spaces, inside it', '田中花子田中花子田中花子田中花子田中花子', 20],
    ['its own line breaks', 'primeira linha\nsegunda linha', 100],
  ])('wraps %s within the width', (_label, text, width) => {
    japanese.setFont('DejaVuSans', 'normal');
    japanese.setFontSize(9);
    const lines = splitPdfText(japanese, text, width);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(measurePdfText(japanese, line)).toBeLessThanOrEqual(width);
    // Wrapping drops spaces at line ends and the breaks themselves, so both are removed before
    // checking that no other character was lost or repeated.
    expect(lines.join('').replaceAll(' ', '')).toBe(text.replaceAll(' ', '').replaceAll('\n', ''));
  });
});

describe('fitPdfText', () => {
  // Without registered fonts, `canDraw` accepts each single UTF-16 unit and `splitRuns` makes one
  // run, so `fitPdfText` measures exactly what `getTextWidth` gives.
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);

  it('returns a text that fits unchanged', () => {
    expect(fitPdfText(doc, 'Ana', 50)).toBe('Ana');
  });

  it('cuts a wide text to the longest prefix that fits with "…"', () => {
    const text = 'Maria Aparecida dos Santos Oliveira';
    const fitted = fitPdfText(doc, text, 30);
    expect(fitted.endsWith('…')).toBe(true);
    const prefix = fitted.slice(0, -1);
    expect(text.startsWith(prefix)).toBe(true);
    expect(doc.getTextWidth(fitted)).toBeLessThanOrEqual(30);
    // One more character would overflow, which proves the prefix is the longest possible.
    expect(doc.getTextWidth(`${text.slice(0, prefix.length + 1)}…`)).toBeGreaterThan(30);
  });

  /** The earlier one-character-at-a-time cut, as the reference. */
  function cutOneByOne(text: string, maxWidth: number): string {
    if (doc.getTextWidth(text) <= maxWidth) return text;
    let fitted = text;
    while (fitted.length > 1 && doc.getTextWidth(`${fitted}…`) > maxWidth) fitted = fitted.slice(0, -1);
    return `${fitted}…`;
  }

  // Room of 40 mm, and the boundaries: exactly the whole text's width, a hair less, and exactly
  // the width of half the text with "…".
  const rooms: [string, (text: string) => number][] = [
    ['40 mm', () => 40],
    ['the exact width', (text) => doc.getTextWidth(text)],
    ['a hair less', (text) => doc.getTextWidth(text) - 0.001],
    ['half of it with "…"', (text) => doc.getTextWidth(`${text.slice(0, text.length >> 1)}…`)],
  ];
  // `fitPdfText` begins with a bound of 64 and doubles it, so the lengths sit on both sides of 64
  // and 128. Ten lengths in four rooms make 40 cases.
  it.each(
    [1, 2, 10, 63, 64, 65, 128, 129, 200, 1030].flatMap((length) =>
      rooms.map(([room, width]) => [length, room, width] as const),
    ),
  )('cuts a text of %i characters in %s as the one-by-one cut does', (length, _room, width) => {
    // The pattern has 11 characters: for 64, six repeats give 66 and the slice drops two.
    const text = 'Wil iam Ç. '.repeat(Math.ceil(length / 11)).slice(0, length);
    const maxWidth = width(text);
    expect(fitPdfText(doc, text, maxWidth)).toBe(cutOneByOne(text, maxWidth));
  });

  it('fits a name of 3 million characters by measuring only short prefixes', () => {
    const measured: number[] = [];
    const measure = doc.getTextWidth.bind(doc);
    // A new object carries the writer's members with one replaced, so `doc` itself keeps its own
    // `getTextWidth` for the other tests.
    const spy = {
      ...doc,
      getTextWidth: (t: string) => {
        measured.push(t.length);
        return measure(t);
      },
    };
    const fitted = fitPdfText(spy as typeof doc, 'M'.repeat(3_000_000), 40);
    expect(fitted).toMatch(/^M+…$/);
    // In 10 pt Helvetica an M is nearly 3 mm wide, so the first probe of 64 already overflows 40
    // mm and no longer prefix is tried.
    expect(Math.max(...measured)).toBeLessThan(200);
  });

  it('keeps one character even when nothing fits', () => {
    expect(fitPdfText(doc, 'Wagner', 1)).toBe('W…');
  });

  it('measures the printed form of undrawable characters', () => {
    latin.setFontSize(10);
    // Each emoji is two UTF-16 units but becomes one box before any cut, so shortening cannot
    // split a pair.
    expect(fitPdfText(latin, '😀😀😀', 100)).toBe('□□□');
    expect(fitPdfText(latin, '😀'.repeat(200), 20)).toMatch(/^□+…$/);
    expect(fitPdfText(latin, null, 10)).toBe('');
  });
});
