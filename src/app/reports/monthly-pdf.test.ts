/*
 * Builds the monthly PDF from calls and students placed in the shared `state`, reads the result
 * back and checks what was drawn: texts, coordinates, pages and colours. The clock is fixed before
 * each test, because the generation time is printed in both the heading and the footer. Expected
 * positions follow from the layout steps in monthly-pdf.ts, so a changed row height, column width
 * or gap there moves many numbers here at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import type { CallRecord } from '../core/records';
import { makeCall } from '../core/records.test-support';
import { state } from '../core/state';
import { buildMonthlyPdfBase64 } from './monthly-pdf';
import {
  buildPngDataUrl,
  colorsByKind,
  findText,
  makeSnapshot,
  makeStudent,
  PALETTE_HEX,
  readPdf,
  textsOf,
} from './reports.test-support';

/**
 * Months count from 0, so 3 is April: 1 April 2026, 08:05:09 local time. GENERATED is the same
 * moment as printed, without the seconds.
 */
const NOW = new Date(2026, 3, 1, 8, 5, 9).getTime();
const GENERATED = '01/04/2026 às 08:05';
const SURFACE = PALETTE_HEX.surface;

const student = makeStudent;
const snap = makeSnapshot;

/**
 * One March call with one person present and one absent, hence 50% unless `extra` says otherwise.
 * The index becomes the minute of saving, so call 1 is listed at 07:01. The name in lower case
 * lets the tests see that the report capitalises it.
 */
function call(day: number, index: number, extra: Partial<CallRecord> = {}): CallRecord {
  return makeCall(`ATT-${1772000000000 + index}`, {
    dateIso: `2026-03-${String(day).padStart(2, '0')}`,
    present: [snap('S1', 'ana souza')],
    absent: [snap('S2', 'Bruno')],
    callName: `Aula ${index}`,
    savedAt: new Date(2026, 2, day, 7, index).getTime(),
    ...extra,
  });
}

beforeEach(() => {
  setClock({ now: () => NOW });
  state.academyName = 'Academia Tigre';
  state.students = [];
  state.history = [];
});

afterEach(() => setClock(null));

describe('monthly PDF', () => {
  it('a month without calls: zero cards, the empty calls note and every current student at zero', async () => {
    state.students = [student('S1', 'ana souza'), student('S2', 'Bruno')];
    const pdf = await readPdf(await buildMonthlyPdfBase64('2026-03'));
    expect(pdf.pageCount).toBe(1);
    expect(findText(pdf, 'Academia Tigre')).toMatchObject({ x: 14, y: 11 });
    expect(findText(pdf, 'Relatório mensal de presenças')).toMatchObject({ x: 14, y: 18 });
    expect(findText(pdf, 'Fechamento do mês: março de 2026')).toMatchObject({ x: 14, y: 32 });
    expect(findText(pdf, `Período: 01/03/2026 a 31/03/2026 • Gerado em ${GENERATED}`)).toMatchObject({
      x: 14,
      y: 40,
    });
    // Card values share the baseline 58 and their labels 64. The texts start 46.5 apart: a card
    // 42.5 wide plus the gap of 4, with 4 of padding after the margin of 14.
    const cards = pdf.texts.filter((item) => item.y === 58).map((item) => [item.text, item.x]);
    expect(cards).toEqual([
      ['0', 18],
      ['0', 64.5],
      ['0', 111],
      ['0%', 157.5],
    ]);
    expect(pdf.texts.filter((item) => item.y === 64).map((item) => item.text)).toEqual([
      'CHAMADAS',
      'PRESENÇAS',
      'AUSÊNCIAS',
      'APROVEITAMENTO',
    ]);
    // From here each block follows from the last: the title at 85 moves down 8 to the note at 93,
    // and 8 more give the next title at 101.
    expect(findText(pdf, '2 alunos considerados no mês.')).toMatchObject({ x: 14, y: 76 });
    expect(findText(pdf, 'Detalhamento por chamada')).toMatchObject({ x: 14, y: 85 });
    expect(findText(pdf, 'Nenhuma chamada salva neste mês.')).toMatchObject({ x: 14, y: 93 });
    expect(findText(pdf, 'Resumo por aluno')).toMatchObject({ x: 14, y: 101 });
    // The student table starts at 109 and its header text sits at 114, so 115 skips the header;
    // 280 keeps out the footer at 287. What remains is the rows, cell by cell.
    const studentRows = pdf.texts.filter((item) => item.y > 115 && item.y < 280).map((item) => item.text);
    expect(studentRows).toEqual(['Ana Souza', '0', '0', '0%', 'Bruno', '0', '0', '0%']);
    expect(findText(pdf, `Zenkari • Gerado em ${GENERATED}`)).toMatchObject({ x: 14, y: 287 });
    expect(textsOf(pdf)).toContain('Página 1 de 1');
  });

  it('says so when there are no students at all', async () => {
    const pdf = await readPdf(await buildMonthlyPdfBase64('2026-03'));
    // With no students the note takes the place where the table would start: title at 101 plus 8.
    expect(findText(pdf, 'Nenhum aluno cadastrado para este mês.')).toMatchObject({ x: 14, y: 109 });
    expect(textsOf(pdf)).toContain('0 alunos considerados no mês.');
  });

  it('the 26th call opens page 2 with the band and the header row again; stripes count across pages', async () => {
    state.students = [student('S1', 'Ana'), student('S2', 'Bruno')];
    // Stored newest first, as the history would hold them; the table lists them in month order.
    state.history = Array.from({ length: 26 }, (_, i) =>
      call(i + 1, i + 1, i === 0 ? { photoDataUrl: buildPngDataUrl(4, 3) } : {}),
    ).reverse();
    const base64 = await buildMonthlyPdfBase64('2026-03');
    const pdf = await readPdf(base64);
    expect(pdf.pageCount).toBe(2);

    // The table starts at 93, 8 below its title, and header text sits 5 lower at 98. Cells are
    // indented by 1, so the columns begin at 14 + 1 and 14 + 22 + 1.
    expect(findText(pdf, 'Data', 1)).toMatchObject({ x: 15, y: 98 });
    expect(findText(pdf, 'Nome da chamada', 1)).toMatchObject({ x: 37, y: 98 });
    expect(findText(pdf, '01/03/2026', 1)).toMatchObject({ x: 15, y: 105.6 });
    // Rows start at 101 and are 7 high, so the 25th has its text at 101 + 24 × 7 + 4.6 = 273.6 and
    // ends at 276. The 26th would end at 283, past the page's limit.
    expect(findText(pdf, '25/03/2026', 1)).toMatchObject({ y: 273.6 });
    expect(findText(pdf, 'Academia Tigre', 2)).toMatchObject({ x: 14, y: 11 });
    expect(findText(pdf, 'Data', 2)).toMatchObject({ x: 15, y: 37 });
    // On page 2 the header row takes 32 to 40, so the first row's text is at 44.6.
    expect(findText(pdf, '26/03/2026', 2)).toMatchObject({ x: 15, y: 44.6 });

    const firstRow = pdf.texts.filter((item) => item.page === 1 && item.y === 105.6).map((item) => item.text);
    expect(firstRow).toEqual(['01/03/2026', 'Aula 1', '07:01', '1', '1', '2', '50%', 'Sim']);
    // Only the call of day 1 was given a photo; the other 25 rows say so.
    expect(textsOf(pdf).filter((text) => text === 'Não')).toHaveLength(25);

    // The call columns add up to 176 and the student columns to 174, so the width picks out the
    // boxes of the calls table.
    const stripes = (page: number) =>
      pdf.fills
        .filter((box) => box.page === page && box.color === SURFACE && box.width === 176)
        .map((box) => box.y);
    // Rows 2, 4, … 24 on page 1 (y 108 onwards), row 26 first on page 2.
    expect(stripes(1)).toEqual(Array.from({ length: 12 }, (_, i) => 108 + 14 * i));
    // Row 26 has the odd index 25 and is striped although it comes first on its page; a count
    // restarted per page would leave it plain.
    expect(stripes(2)).toEqual([40]);
    const headerRows = pdf.fills.filter((box) => box.width === 176 && box.color !== SURFACE);
    expect(headerRows.map((box) => [box.page, box.y])).toEqual([
      [1, 93],
      [2, 32],
    ]);

    // After the calls table the student summary follows on page 2.
    expect(findText(pdf, 'Resumo por aluno', 2)).toMatchObject({ y: 52 });
    expect(findText(pdf, 'Página 1 de 2', 1)).toBeDefined();
    expect(findText(pdf, 'Página 2 de 2', 2)).toBeDefined();
    expect(findText(pdf, `Zenkari • Gerado em ${GENERATED}`, 2)).toBeDefined();
  });

  it('draws in the report palette exactly: band, cards, figures, table rows and rules', async () => {
    state.students = [student('S1', 'ana souza'), student('S2', 'Bruno')];
    state.history = [call(2, 1), call(3, 2)];
    const pdf = await readPdf(await buildMonthlyPdfBase64('2026-03'));
    const { header, accent, surface, line, ink, muted, present, absent, white } = PALETTE_HEX;
    // Whole lists are compared, so a colour that is new to the report fails the test just as a
    // missing one does.
    expect(colorsByKind(pdf)).toEqual({
      text: [ink, accent, present, muted, absent, white].sort(),
      fill: [header, accent, surface].sort(),
      stroke: [line],
    });
  });

  it('counts one call, presence and student in the singular', async () => {
    state.students = [student('S1', 'ana souza')];
    // With nobody absent the third card shows 0, which takes the plural; only exactly 1 takes the
    // singular.
    state.history = [call(2, 1, { absent: [] })];
    const pdf = await readPdf(await buildMonthlyPdfBase64('2026-03'));
    expect(pdf.texts.filter((item) => item.y === 64).map((item) => item.text)).toEqual([
      'CHAMADA',
      'PRESENÇA',
      'AUSÊNCIAS',
      'APROVEITAMENTO',
    ]);
    expect(textsOf(pdf)).toContain('1 aluno considerado no mês.');
  });

  it('shortens wide cells with "…" and keeps titles whole', async () => {
    state.history = [call(2, 1, { callName: 'Turma avançada de sábado à tarde com convidados' })];
    const pdf = await readPdf(await buildMonthlyPdfBase64('2026-03'));
    // Looked up by its beginning, because the end of the name is cut off.
    const name = pdf.texts.find((item) => item.text.startsWith('Turma avan'))!;
    expect(name.text.endsWith('…')).toBe(true);
    // The name column is 46 wide and its text may use 44 of that from x 37, so it must end by 81;
    // 0.3 is tolerance.
    expect(name.endX).toBeLessThanOrEqual(37 + 44 + 0.3);
  });

  it('"Aptos a graduar" after the per-student table lists who is ready at the end of the month', async () => {
    // Two classes earn a stripe and three a belt, small enough for a few calls to reach either.
    state.graduation = { presets: ['bjj-adult'], customBelts: [], classesPerStripe: 2, classesPerBelt: 3 };
    state.students = [
      // Two March classes after her promotion: ready for the 2nd grau.
      student('S1', 'ana souza', { belt: 'Azul', stripes: 1, promotedAt: '2026-03-01' }),
      student('S2', 'Bruno', { belt: 'Azul', stripes: 3 }),
      // Promoted in April: at the end of March she held the history's February step, 4 graus.
      student('S3', 'Carla', {
        belt: 'Roxa',
        stripes: 0,
        promotedAt: '2026-04-02',
        promotionHistory: [
          { dateIso: '2026-02-01', belt: 'Azul', stripes: 4 },
          { dateIso: '2026-04-02', belt: 'Roxa', stripes: 0 },
        ],
      }),
    ];
    const present = [snap('S1', 'ana souza'), snap('S3', 'Carla')];
    state.history = [
      call(1, 1, { present }),
      call(2, 2, { present }),
      call(3, 3, { present }),
      makeCall('ATT-april-1', { dateIso: '2026-04-01', present: [snap('S2', 'Bruno'), ...present] }),
      makeCall('ATT-april-2', { dateIso: '2026-04-03', present: [snap('S2', 'Bruno')] }),
    ];
    const march = await readPdf(await buildMonthlyPdfBase64('2026-03'));
    const title = findText(march, 'Aptos a graduar');
    expect(title?.y).toBeGreaterThan(findText(march, 'Resumo por aluno')!.y);
    const rows = march.texts.filter((item) => item.y > title!.y).map((item) => item.text);
    // Four headings, then four cells per student. Ana attended on 1, 2 and 3 March, but the class
    // on her promotion day does not count, leaving 2. Carla's three classes after 1 February meet
    // the belt threshold from her fourth stripe. Bruno has no March class and is missing.
    expect(rows.slice(0, 12)).toEqual([
      'Aluno',
      'Graduação atual',
      'Aulas',
      'Próximo passo',
      'Ana Souza',
      'Azul · 1º grau',
      '2',
      'Azul · 2º grau',
      'Carla',
      'Azul · 4º grau',
      '3',
      'Roxa',
    ]);
    // In April Bruno's two classes make him ready and Carla's count starts again from her promotion.
    const april = await readPdf(await buildMonthlyPdfBase64('2026-04'));
    const aprilTitle = findText(april, 'Aptos a graduar')!;
    // x 15 is the first column's text, so this yields the heading and the names but not the
    // footer, which starts at 14.
    const names = april.texts
      .filter((item) => item.y > aprilTitle.y && item.x === 15)
      .map((item) => item.text);
    // Ana stays on the list, as her class of 1 April only adds to her count. Carla has none after
    // 2 April.
    expect(names).toEqual(['Aluno', 'Ana Souza', 'Bruno']);
    // Without anyone ready the section is left out, title included.
    expect(textsOf(await readPdf(await buildMonthlyPdfBase64('2026-02')))).not.toContain('Aptos a graduar');
    // beforeEach does not touch `graduation`, so it is put back here.
    state.graduation = null;
  });
});
