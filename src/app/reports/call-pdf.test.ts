/*
 * Each test fills the shared `state`, has `buildPdfBase64` draw a report, and parses the resulting
 * base64 back with `readPdf`, so assertions concern the finished PDF rather than calls to the
 * writer. Expected positions are the literal x and baseline values of the layout, so moving a row,
 * box or header in `call-pdf.ts` breaks them. Passing null reports the working call held in
 * `state`; passing a record reports that saved call, with `state.history` supplying its numbering.
 * Photo sizing, page breaks, name cutting and characters outside Latin-1 are checked the same way.
 */
import { jsPDF } from 'jspdf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sampleJpeg from '../../../node_modules/@vladmandic/face-api/demo/sample1.jpg?inline';
import { setClock } from '../../platform/clock';
import type { CallRecord, PersonSnapshot, Student } from '../core/records';
import { state } from '../core/state';
import { buildPdfBase64 } from './call-pdf';
import {
  buildPngDataUrl,
  colorsByKind,
  drawsLiteralText,
  findText,
  makeSnapshot,
  makeStudent,
  PALETTE_HEX,
  type PdfText,
  readPdf,
  textsOf,
} from './reports.test-support';

// 2 March 2026, 10:30:00 local time.
const NOW = new Date(2026, 2, 2, 10, 30, 0).getTime();

/**
 * The zero padding gives names equal length, so their text order matches their number order: 2
 * becomes "Aluno 002" and sorts before "Aluno 010".
 */
function student(index: number, name = `Aluno ${String(index).padStart(3, '0')}`): Student {
  return makeStudent(`STU-${index}-abcd`, name);
}

/**
 * The first `presentCount` students are marked present and the rest absent, so (38, 36) leaves
 * numbers 037 and 038 as the absent ones.
 */
function registerStudents(count: number, presentCount: number): void {
  state.students = Array.from({ length: count }, (_, i) => student(i + 1));
  state.presentIds = new Set(state.students.slice(0, presentCount).map((s) => s.id));
}

function snap(name: string, id = ''): PersonSnapshot {
  return makeSnapshot(id, name);
}

// `state` is one module-level object shared by the tests, so every field a report reads is reset
// here. The fixed clock makes the generation time and the predicted call's time constant, which
// the literal "10:30" expectations depend on.
beforeEach(() => {
  setClock({ now: () => NOW });
  state.academyName = 'Academia Dragão';
  state.selectedDateIso = '2026-03-02';
  state.students = [];
  state.presentIds = new Set();
  state.history = [];
  state.photoDataUrl = '';
});

afterEach(() => setClock(null));

/** A footer page label: right-aligned to x 196 (within the readers' rounding of glyph widths). */
function expectEndingAt196(item: PdfText | undefined): void {
  expect(item).toBeDefined();
  expect(item!.y).toBe(287);
  expect(Math.abs(item!.endX - 196)).toBeLessThan(0.3);
}

describe('call PDF of the call on the attendance tab', () => {
  it('with no students: header, predicted title, zero counts, bare list headers and page 1 of 1', async () => {
    // One call already saved on the selected date makes the unsaved one the second, hence "Chamada
    // 2 de 2" in the title.
    state.history = [
      {
        id: 'ATT-1772442000000',
        dateIso: '2026-03-02',
        present: [],
        absent: [],
        hasPhoto: false,
        callName: 'Manhã',
        savedAt: NOW - 3600_000,
      },
    ];
    const pdf = await readPdf(await buildPdfBase64(null));
    expect(pdf.pageCount).toBe(1);
    const at = (text: string) => {
      const item = findText(pdf, text);
      return item && [item.x, item.y];
    };
    expect(at('Academia Dragão')).toEqual([14, 11]);
    expect(at('Relatório de chamada')).toEqual([14, 18]);
    expect(at('Chamada 2 de 2 • 10:30 (não salva)')).toEqual([14, 34]);
    expect(at('Data: 02/03/2026')).toEqual([14, 40]);
    expect(pdf.texts.filter((t) => t.text === '0').map((t) => [t.x, t.y])).toEqual([
      [20, 53],
      [111, 53],
    ]);
    // The word appears twice on purpose: at y 59 as the summary box label, where a count of zero
    // takes the plural, and at y 74 as the list header.
    expect(pdf.texts.filter((t) => t.text === 'PRESENTES').map((t) => [t.x, t.y])).toEqual([
      [20, 59],
      [14, 74],
    ]);
    expect(pdf.texts.filter((t) => t.text === 'AUSENTES').map((t) => [t.x, t.y])).toEqual([
      [111, 59],
      [109, 74],
    ]);
    expect(at('Gerado em 02/03/2026 às 10:30')).toEqual([14, 287]);
    expectEndingAt196(findText(pdf, 'Página 1 de 1', 1));
    expect(textsOf(pdf).some((text) => /^\d+\. /.test(text))).toBe(false);
    expect(pdf.images).toEqual([]);
  });

  // The comparison is for equality, so it fails both when a colour outside the palette is drawn
  // and when an expected one is no longer used. Three students with two present put names in both
  // columns.
  it('draws in the report palette exactly: band, summary box, counts, lists and rules', async () => {
    registerStudents(3, 2);
    const pdf = await readPdf(await buildPdfBase64(null));
    const { header, accent, surface, line, ink, muted, present, absent, white } = PALETTE_HEX;
    expect(colorsByKind(pdf)).toEqual({
      text: [ink, present, muted, absent, white].sort(),
      fill: [header, accent, surface].sort(),
      stroke: [line],
    });
  });

  it('fills the first page with 35 rows and opens page 2 at row 36 under repeated list headers', async () => {
    registerStudents(38, 36);
    const pdf = await readPdf(await buildPdfBase64(null));
    expect(pdf.pageCount).toBe(2);
    // Rows start at 82 and step by 5.4, so row 35 sits at 82 + 34 × 5.4 = 265.6. Row 36 would land
    // at 271, past the list limit, so it goes to page 2, 8 below the repeated headers at 32: y 40.
    const row35 = findText(pdf, '35. Aluno 035')!;
    expect([row35.page, row35.x, row35.y]).toEqual([1, 14, 265.6]);
    const row36 = findText(pdf, '36. Aluno 036')!;
    expect([row36.page, row36.x, row36.y]).toEqual([2, 14, 40]);
    // Both columns number from 1 on their own.
    const firstAbsent = findText(pdf, '1. Aluno 037')!;
    expect([firstAbsent.page, firstAbsent.x, firstAbsent.y]).toEqual([1, 109, 82]);
    expect(findText(pdf, 'PRESENTES', 2)).toMatchObject({ x: 14, y: 32 });
    expect(findText(pdf, 'AUSENTES', 2)).toMatchObject({ x: 109, y: 32 });
    expect(findText(pdf, 'Academia Dragão', 2)).toMatchObject({ x: 14, y: 11 });
    // The title and the identification line are drawn once, before the lists; a continuation page
    // repeats just the page header and the list headers.
    expect(textsOf(pdf, 2)).not.toContain('Data: 02/03/2026');
    // Page 1 can state the final total only because the footers are drawn last, after the lists
    // and the photo have added their pages.
    expectEndingAt196(findText(pdf, 'Página 1 de 2', 1));
    expectEndingAt196(findText(pdf, 'Página 2 de 2', 2));
    expect(findText(pdf, 'Gerado em 02/03/2026 às 10:30', 2)).toBeDefined();
  });

  // The caption takes the baseline after the last row: 82 + 16 × 5.4 = 168.4, or 173.8 after 17
  // rows. The block needs 12 plus the photo's height, so it would reach 272.4 or 277.8, and the
  // page limit lies between the two. The 400 × 300 photo is first narrowed to 182, giving a height
  // of 136.5, then capped at 92 high, which makes it 122.67 wide and centred at x 43.67.
  it.each([
    [
      'a 4:3 photo after 16 rows stays on page 1',
      16,
      buildPngDataUrl(400, 300),
      1,
      168.4,
      [43.67, 173.4, 122.67, 92],
    ],
    [
      'a 4:3 photo after 17 rows moves to page 2',
      17,
      buildPngDataUrl(400, 300),
      2,
      32,
      [43.67, 37, 122.67, 92],
    ],
    [
      'a photo narrower than 182 px keeps its pixel size',
      0,
      buildPngDataUrl(120, 90),
      1,
      82,
      [45, 87, 120, 90],
    ],
    ['a JPEG of 3:2 is capped at 92 high', 0, sampleJpeg, 1, 82, [36, 87, 138, 92]],
  ])('%s', async (_label, rows, photo, page, captionY, box) => {
    registerStudents(rows, rows);
    state.photoDataUrl = photo;
    const pdf = await readPdf(await buildPdfBase64(null));
    expect(pdf.pageCount).toBe(page);
    expect(findText(pdf, 'Foto do dia • 02/03/2026')).toMatchObject({ page, x: 14, y: captionY });
    expect(pdf.images).toHaveLength(1);
    const image = pdf.images[0]!;
    expect(image.page).toBe(page);
    // Both sides are rounded to one decimal because the expected boxes are themselves written with
    // two decimals at most.
    expect([image.x, image.y, image.width, image.height].map((v) => Math.round(v * 10) / 10)).toEqual(
      box.map((v) => Math.round(v * 10) / 10),
    );
  });

  it('keeps the caption when the writer fails to embed the photo', async () => {
    state.photoDataUrl = buildPngDataUrl(40, 30);
    // The spy must be in place before the document is created. Only `addImage` fails, so the size
    // is still read from the real image and the caption is drawn before the error is caught.
    const embed = vi
      .spyOn(jsPDF.API as unknown as { addImage: () => unknown }, 'addImage')
      .mockImplementation(() => {
        throw new Error('corrupt image');
      });
    try {
      const pdf = await readPdf(await buildPdfBase64(null));
      expect(embed).toHaveBeenCalledTimes(1);
      expect(findText(pdf, 'Foto do dia • 02/03/2026')).toMatchObject({ page: 1, y: 82 });
      expect(pdf.images).toEqual([]);
      expect(textsOf(pdf)).toContain('Página 1 de 1');
    } finally {
      // `jsPDF.API` is shared by later documents, so the mock is removed even when an assertion
      // fails; otherwise later photo tests would find no image.
      embed.mockRestore();
    }
  });

  // Unlike a failed embed, a photo without a readable size ends the block before the caption and
  // before any page break.
  it('leaves out the photo block when the photo cannot be read', async () => {
    state.photoDataUrl = 'data:image/jpeg;base64,AAAA';
    const pdf = await readPdf(await buildPdfBase64(null));
    expect(textsOf(pdf).some((text) => text.startsWith('Foto do dia'))).toBe(false);
    expect(pdf.images).toEqual([]);
  });

  it('cuts a name wider than its column with "…" and keeps it inside 85 mm', async () => {
    state.students = [student(1, 'Maria '.repeat(20).trim())];
    state.presentIds = new Set([state.students[0]!.id]);
    const pdf = await readPdf(await buildPdfBase64(null));
    // The number prefix is fitted together with the name. The limit is the 87 mm column less 2, so
    // text starting at x 14 may reach 99.
    const row = pdf.texts.find((item) => item.text.startsWith('1. Maria'))!;
    expect(row.text.endsWith('…')).toBe(true);
    expect(row.endX).toBeLessThanOrEqual(14 + 85);
  });
});

describe('call PDF of a saved call', () => {
  // The irregular case and spacing in the snapshots show that names are normalized when the report
  // is built, not taken as stored.
  const saved = (overrides: Partial<CallRecord> = {}): CallRecord => ({
    id: 'ATT-1772456400000',
    dateIso: '2026-03-01',
    present: [snap('ana DA silva', 'S1'), snap('  bruno   costa ')],
    absent: [snap('CARLA')],
    hasPhoto: false,
    callName: 'Turma da noite',
    savedAt: new Date(2026, 2, 1, 9, 0).getTime(),
    ...overrides,
  });

  it('shows the stored name, the live numbering, time and short ID, and the snapshots in stored order', async () => {
    const call = saved();
    // The second call shares the date and was saved a minute later, which makes the reported one
    // "1 de 2".
    state.history = [call, { ...saved(), id: 'ATT-2', savedAt: call.savedAt + 60_000 }];
    state.photoDataUrl = buildPngDataUrl(40, 30);
    const base64 = await buildPdfBase64(call);
    const pdf = await readPdf(base64);
    expect(findText(pdf, 'Turma da noite')).toMatchObject({ x: 14, y: 34 });
    const identification = 'Data: 01/03/2026  •  Chamada 1 de 2  •  Horário: 09:00  •  ID 56400000';
    expect(await drawsLiteralText(base64, identification)).toBe(true);
    // The reader splits the line at its double spaces: its pieces, left to right, at the line's place.
    const line = pdf.texts.filter((item) => item.y === 40);
    expect(line[0]).toMatchObject({ x: 14 });
    expect(line.map((item) => item.text).join(' ')).toBe(identification.replace(/ {2}/g, ' '));
    // Rows are drawn across, left cell then right, so the absent "1. Carla" comes before the
    // present "2. Bruno Costa".
    expect(textsOf(pdf).filter((text) => /^\d+\. /.test(text))).toEqual([
      '1. Ana da Silva',
      '1. Carla',
      '2. Bruno Costa',
    ]);
    // The attendance tab's photo is not the saved call's.
    expect(pdf.images).toEqual([]);
  });

  it('takes the numbering the caller hands in, and the live one for what is missing', async () => {
    const call = saved();
    state.history = [call];
    // The live numbering would be 1 of 1, so 3 and 4 can come only from the caller. The empty
    // `timeLabel` counts as missing and falls back to 09:00.
    const base64 = await buildPdfBase64(call, { seq: 3, total: 4, timeLabel: '', idLabel: 'XYZ' });
    expect(
      await drawsLiteralText(base64, 'Data: 01/03/2026  •  Chamada 3 de 4  •  Horário: 09:00  •  ID XYZ'),
    ).toBe(true);
  });

  // A callName of spaces counts as no name. Number, time and ID then move into the title, and the
  // line below keeps just the date.
  it('without a stored name is titled with the live automatic name and identified by its date alone', async () => {
    const call = saved({ callName: '   ', dateIso: '', photoDataUrl: buildPngDataUrl(40, 30) });
    state.history = [call];
    const pdf = await readPdf(await buildPdfBase64(call));
    expect(textsOf(pdf)).toContain('Chamada 1 de 1 • 09:00 • ID 56400000');
    // A call without a date takes the attendance tab's date.
    expect(textsOf(pdf)).toContain('Data: 02/03/2026');
    expect(findText(pdf, 'Foto do dia • 02/03/2026')).toBeDefined();
    expect(pdf.images).toHaveLength(1);
  });
});

describe('characters beyond Latin-1', () => {
  it('prints every accent as it is and an emoji as a visible box', async () => {
    state.academyName = 'Łódź Đoàn 🥋 Ação';
    state.students = [student(1, 'João Çávez'), student(2, 'Zoë 😀 Ngô')];
    state.presentIds = new Set(['STU-1-abcd']);
    const pdf = await readPdf(await buildPdfBase64(null));
    expect(textsOf(pdf)).toEqual(
      expect.arrayContaining(['Łódź Đoàn □ Ação', '1. João Çávez', '1. Zoë □ Ngô']),
    );
  });

  it('prints Japanese names in the fallback font, beside Latin ones', async () => {
    state.students = [student(1, '田中 花子'), student(2, 'Ōshiro Kenji')];
    state.presentIds = new Set(['STU-1-abcd']);
    const pdf = await readPdf(await buildPdfBase64(null));
    // Each font's run is a piece of its own to the reader: the row's pieces, left to right.
    const row = (fromX: number, toX: number) =>
      pdf.texts
        .filter((item) => item.y === 82 && item.x >= fromX && item.x < toX)
        .map((item) => item.text)
        .join(' ');
    expect([row(14, 100), row(100, 200)]).toEqual(['1. 田中 花子', '1. Ōshiro Kenji']);
    const pieces = pdf.texts.filter((item) => item.y === 82 && item.x < 100);
    // Each piece must begin after the previous one ends, which proves that a change of font within
    // a row does not overprint text.
    for (let i = 1; i < pieces.length; i += 1) expect(pieces[i]!.x).toBeGreaterThan(pieces[i - 1]!.endX);
  });
});

describe('the header band', () => {
  const EIGHTY = 'Associação Desportiva de Jiu-Jitsu e Judô Ōshiro · Unidade Zona Leste, São Paulo';
  it.each([
    ['a short name at its size', 'Academia Dragão', 'Academia Dragão'],
    ["a name of the field's 80 characters, smaller but whole", EIGHTY, EIGHTY],
    ['80 wide letters, at the smallest size and cut with "…"', 'W'.repeat(80), /^W+…$/],
  ])('fits %s inside the margins', async (_label, name, shown) => {
    state.academyName = name;
    const pdf = await readPdf(await buildPdfBase64(null));
    const line = pdf.texts.filter((item) => item.y === 11);
    // `toMatch` with a string accepts any line containing it, while the pattern for the cut name
    // is anchored at both ends.
    expect(line.map((item) => item.text).join('')).toMatch(shown);
    expect(line[0]!.x).toBe(14);
    expect(Math.max(...line.map((item) => item.endX))).toBeLessThanOrEqual(196);
  });
});
