/*
 * Checks how text is made printable in the standard PDF font and then cut to a width. The cutting
 * tests measure with a real jsPDF document, whose font and size are set once and shared, because
 * widths depend on both. The fast cut is compared with a simple reference that removes one
 * character at a time, over lengths and widths chosen around its search boundaries.
 */
import { jsPDF } from 'jspdf';
import { describe, expect, it } from 'vitest';
import { fitPdfText, toPdfText } from './pdf-common';

describe('toPdfText', () => {
  // The family is several emoji held together by joiners, and the last face carries a variation
  // selector; each is one grapheme and so gives one "?".
  it.each([
    [
      'pt-BR accents and ç stay',
      'João Conceição, Ângela e Inês à noite',
      'João Conceição, Ângela e Inês à noite',
    ],
    ['WinAnsi punctuation stays', 'A • B – “C” … €', 'A • B – “C” … €'],
    ['accents outside Latin-1 lose their mark', 'Dvořák Ő Ș', 'Dvorák O S'],
    ['stroked letters become their base letter', 'Łukasz Đorđe ħ', 'Lukasz Dorde h'],
    ['an emoji becomes one "?"', 'Ana 🥋 👨‍👩‍👧 😀️', 'Ana ? ? ?'],
    ['other scripts become "?"', '李 Ωmega', '? ?mega'],
    ['decomposed accents are composed first', 'Jose\u0301', 'José'],
    ['missing text is empty', undefined, ''],
  ])('%s', (_label, input, expected) => {
    expect(toPdfText(input)).toBe(expected);
  });
});

describe('fitPdfText', () => {
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);

  it('returns a text that fits unchanged', () => {
    expect(fitPdfText(doc, 'Ana', 50)).toBe('Ana');
  });

  it('cuts a wide text to the longest prefix that fits with "..."', () => {
    const text = 'Maria Aparecida dos Santos Oliveira';
    const fitted = fitPdfText(doc, text, 30);
    expect(fitted.endsWith('...')).toBe(true);
    const prefix = fitted.slice(0, -3);
    expect(text.startsWith(prefix)).toBe(true);
    expect(doc.getTextWidth(fitted)).toBeLessThanOrEqual(30);
    // One more character must overflow, which proves the prefix is the longest and not merely
    // short enough.
    expect(doc.getTextWidth(`${text.slice(0, prefix.length + 1)}...`)).toBeGreaterThan(30);
  });

  /** The earlier one-character-at-a-time cut, as the reference. */
  function cutOneByOne(text: string, maxWidth: number): string {
    if (doc.getTextWidth(text) <= maxWidth) return text;
    let fitted = text;
    // The loop stops at one character even if that overflows, matching the lower limit of the
    // search in fitPdfText.
    while (fitted.length > 1 && doc.getTextWidth(`${fitted}...`) > maxWidth) fitted = fitted.slice(0, -1);
    return `${fitted}...`;
  }

  // Room of 40 mm, and the boundaries: exactly the whole text's width, a hair less, and exactly
  // the width of half the text with "...".
  const rooms: [string, (text: string) => number][] = [
    ['40 mm', () => 40],
    ['the exact width', (text) => doc.getTextWidth(text)],
    ['a hair less', (text) => doc.getTextWidth(text) - 0.001],
    ['half of it with "..."', (text) => doc.getTextWidth(`${text.slice(0, text.length >> 1)}...`)],
  ];
  // The search starts with a bound of 64 and doubles it, so 63 to 65 and 128 to 129 sit on either
  // side of its steps.
  it.each(
    [1, 2, 10, 63, 64, 65, 128, 129, 200, 1030].flatMap((length) =>
      rooms.map(([room, width]) => [length, room, width] as const),
    ),
  )('cuts a text of %i characters in %s as the one-by-one cut does', (length, _room, width) => {
    const text = 'Wil iam Ç. '.repeat(Math.ceil(length / 11)).slice(0, length);
    const maxWidth = width(text);
    expect(fitPdfText(doc, text, maxWidth)).toBe(cutOneByOne(text, maxWidth));
  });

  it('fits a name of 3 million characters by measuring only short prefixes', () => {
    const measured: number[] = [];
    const measure = doc.getTextWidth.bind(doc);
    // The real method is bound to its document, and the copy replaces only getTextWidth, so the
    // widths stay true while the lengths are recorded.
    const spy = {
      ...doc,
      getTextWidth: (t: string) => {
        measured.push(t.length);
        return measure(t);
      },
    };
    const fitted = fitPdfText(spy as typeof doc, 'M'.repeat(3_000_000), 40);
    expect(fitted).toMatch(/^M+\.\.\.$/);
    // Sixty-four "M" are already wider than 40 mm at this size, so the bound never doubles and the
    // long text is never measured whole.
    expect(Math.max(...measured)).toBeLessThan(200);
  });

  it('keeps one character even when nothing fits', () => {
    expect(fitPdfText(doc, 'Wagner', 1)).toBe('W...');
  });

  it('measures the printed form of unsupported characters', () => {
    // Width is judged on "???", the text that will be drawn, and missing text comes back empty
    // without dots.
    expect(fitPdfText(doc, '😀😀😀', 100)).toBe('???');
    expect(fitPdfText(doc, null, 10)).toBe('');
  });
});
