/*
 * Drives the app in a real browser and checks the CSV, PDF and JSON files it hands out, down to
 * their bytes, text and layout. A test seeds the store, reloads so the app starts from that data,
 * sets up a call or a month, then captures the download and inspects it with the pdftotext,
 * pdfinfo and pdfimages command-line tools. The last group puts a fake native bridge into the page
 * before it loads, so files arrive in a log of writes and shares instead of as downloads. The
 * register and the March calls are shared fixtures, and the expected totals and rows follow from
 * them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { exportWithoutPassword } from './consent';
import { expect, openApp, seedStore, test } from './fixtures';
import { snapshotRecord, studentRecord } from './records';

const student = studentRecord;

/**
 * The names carry the characters that CSV has to escape: double quotes in Ana's and a semicolon,
 * the field separator, in Bruno's. Bruno has neither CPF nor phone, so his row also shows how
 * empty cells are written.
 */
const REGISTER = [
  student('STU-1-aaaa', 'João Conceição', { cpf: '529.982.247-25', phone: '(11) 98888-7777' }),
  student('STU-2-bbbb', 'Ana "Tigre" Souza', { phone: '(21) 3333-4444' }),
  student('STU-3-cccc', 'Bruno; Lima'),
];

const snap = (s: { id: string; name: string }) => snapshotRecord(s.id, s.name);

/**
 * The cast to a three-element tuple keeps the destructured names from being typed as possibly
 * undefined when index checks are strict. It has to be extended by hand if a student is added
 * here.
 */
const [JOAO, ANA, BRUNO] = REGISTER as [(typeof REGISTER)[0], (typeof REGISTER)[0], (typeof REGISTER)[0]];

/**
 * Stored newest first, the reverse of the order the monthly report prints. The totals used below
 * come from here: 1 + 2 = 3 presences and 2 + 1 = 3 absences. Changing who attended changes the
 * summary, the percentages and the saved call's PDF.
 */
const MARCH_CALLS = [
  {
    id: 'ATT-1772456400000',
    dateIso: '2026-03-10',
    present: [snap(JOAO)],
    absent: [snap(ANA), snap(BRUNO)],
    hasPhoto: false,
    callName: 'Turma da noite',
    savedAt: 1773180000000,
  },
  {
    id: 'ATT-1772370000000',
    dateIso: '2026-03-02',
    present: [snap(JOAO), snap(ANA)],
    absent: [snap(BRUNO)],
    hasPhoto: false,
    callName: 'Turma da manhã',
    savedAt: 1772456000000,
  },
];

/**
 * The app is opened once so that the store can be seeded from its page, then reloaded so that it
 * starts from the seeded data. State held only in page memory has to be set after this returns.
 */
async function openWithData(page: Page, history: unknown[] = []): Promise<void> {
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(REGISTER),
    quorvel_history_v4: JSON.stringify(history),
    quorvel_academy_name_v4: 'Academia Dragão',
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

/**
 * Needs the shared register to be loaded. Ticking Ana alone out of three students gives 1 present
 * and 2 absent, and waiting for that counter makes sure the app has taken the tick before a test
 * exports. The fixed date determines the file names and the printed date.
 */
async function prepareCall(page: Page): Promise<void> {
  await page.locator('#attendanceDateInput').fill('2026-03-02');
  await page.getByRole('checkbox', { name: 'Presença de Ana "Tigre" Souza' }).check();
  await expect(page.locator('#presenceCounter')).toHaveText('1 presente / 2 ausentes');
}

async function catchDownload(
  page: Page,
  button: string,
): Promise<{ name: string; bytes: Buffer; path: string }> {
  // The wait for the download is registered before the click. Clicking first could let the event
  // fire before anyone listens, and the test would then hang until its timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  // Resolves once the download has finished, so the bytes read next are complete. Playwright
  // deletes the file when the browser context closes, so the returned path is good only within the
  // running test.
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path), path };
}

/**
 * Needs pdftotext on the PATH. The -layout option keeps columns side by side on one line, which
 * the patterns matching a name followed by its figures depend on, and the final dash sends the
 * text to standard output.
 */
function pdfText(path: string): string {
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

/**
 * If pdfinfo prints no page line, the result is NaN, which equals no expected count, so the
 * assertion fails instead of passing by accident.
 */
function pdfPageCount(path: string): number {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

test.describe('downloads in a browser', () => {
  test('"Planilha (.csv)" downloads the call as it stands, in UTF-8 with a byte-order mark', async ({
    page,
  }) => {
    await openWithData(page);
    await prepareCall(page);
    const file = await catchDownload(page, 'Planilha (.csv)');
    expect(file.name).toBe('zenkari-chamada-2026-03-02.csv');
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The first three bytes are skipped because decoding keeps the byte-order mark as a character
    // in front of the first quote. Comparing the whole array also fixes the row order (present
    // before absent), the bare line feeds and the lack of a trailing newline. A quote inside a
    // cell is doubled, and Bruno's semicolon stays inside his quoted cell.
    expect(file.bytes.subarray(3).toString('utf8').split('\n')).toEqual([
      '"Academia";"Data";"Aluno";"CPF";"Telefone";"Status"',
      '"Academia Dragão";"02/03/2026";"Ana ""Tigre"" Souza";"";"(21) 3333-4444";"Presente"',
      '"Academia Dragão";"02/03/2026";"João Conceição";"529.982.247-25";"(11) 98888-7777";"Ausente"',
      '"Academia Dragão";"02/03/2026";"Bruno; Lima";"";"";"Ausente"',
    ]);
    // "João" as UTF-8 bytes.
    expect(file.bytes.includes(Buffer.from([0x4a, 0x6f, 0xc3, 0xa3, 0x6f]))).toBe(true);
    await expect(page.locator('#modalOverlay')).toBeHidden();
  });

  test('"Planilha (.csv)" writes names a spreadsheet would run as formulas as text', async ({ page }) => {
    // Each pair is a student name and the raw cell expected for it. A leading =, +, -, @, tab or
    // carriage return gets an apostrophe in front, while "Ana = Bia" stays as it is because its
    // sign is not at the start. The names must contain no semicolon or line feed, since the rows
    // are split on those below.
    const HOSTILE: [string, string][] = [
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+55 11 3333', `"'+55 11 3333"`],
      ['-1+2', `"'-1+2"`],
      ['@SOMA(A1:A9)', `"'@SOMA(A1:A9)"`],
      ['\t=1', `"'\t=1"`],
      ['\r=1', `"'\r=1"`],
      ['Ana = Bia', '"Ana = Bia"'],
    ];
    await openApp(page);
    await seedStore(page, {
      quorvel_students_v4: JSON.stringify(HOSTILE.map(([name], i) => student(`STU-${i}-hhhh`, name))),
      quorvel_academy_name_v4: '=Academia',
    });
    await page.reload();
    await page.locator('#attendanceDateInput').fill('2026-03-02');
    const file = await catchDownload(page, 'Planilha (.csv)');
    const text = file.bytes.toString('utf8');
    // The byte-order mark once, then the header's first quote.
    expect([...file.bytes.subarray(0, 4)]).toEqual([0xef, 0xbb, 0xbf, 0x22]);
    // After decoding, the byte-order mark is one character rather than three bytes, so slice(1)
    // removes it. The second slice drops the header row.
    const rows = text.slice(1).split('\n').slice(1);
    const names = rows.map((line) => line.split(';')[2]);
    // Both sides are sorted because the escaping is under test here, not the row order.
    expect(names.sort()).toEqual(HOSTILE.map(([, cell]) => cell).sort());
    // The academy name starts with an equals sign as well, so the same apostrophe has to appear in
    // the first cell of each row.
    for (const line of rows) expect(line.startsWith(`"'=Academia";"02/03/2026";`)).toBe(true);
  });

  test('"Compartilhar PDF" downloads the current call with its class photo', async ({ page }) => {
    await openWithData(page);
    await prepareCall(page);
    // Draws a 400 by 300 JPEG and puts it straight into the app's state, with no camera or file
    // picker involved. This follows the reload in openWithData, which would have discarded it. The
    // size is checked again in the finished PDF.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2563eb';
      context.fillRect(0, 0, 400, 300);
      window.zenkari!.state.photoDataUrl = canvas.toDataURL('image/jpeg', 0.8);
    });
    const file = await catchDownload(page, 'Compartilhar PDF');
    expect(file.name).toBe('zenkari-chamada-2026-03-02.pdf');
    expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfPageCount(file.path)).toBe(1);
    const text = pdfText(file.path);
    // Numbering restarts in each list: Ana is 1 among the present, while João is 1 and Bruno 2
    // among the absent.
    for (const expected of [
      'Academia Dragão',
      'Relatório de chamada',
      'Data: 02/03/2026',
      '(não salva)',
      // Names print through the register's name form, which lower-cases a word opened by a quote.
      '1. Ana "Tigre" Souza',
      '1. João Conceição',
      '2. Bruno; Lima',
      'Foto do dia • 02/03/2026',
      'Página 1 de 1',
    ]) {
      expect(text).toContain(expected);
    }
    // The columns matched are page, image number, type, width and height. The row shows that the
    // photo is on page 1 with its 400 by 300 pixels kept, and the m flag lets the pattern start at
    // any line of the table.
    const images = execFileSync('pdfimages', ['-list', file.path], { encoding: 'utf8' });
    expect(images).toMatch(/^\s*1\s+0\s+image\s+400\s+300\s/m);
  });

  test('"Relatório mensal (PDF)" follows the month field and downloads the month', async ({ page }) => {
    // Set before the app opens, because the month field takes its starting value from the current
    // date and the report prints the time it was generated.
    await page.clock.setFixedTime(new Date('2026-03-20T12:00:00-03:00'));
    await openWithData(page, MARCH_CALLS);
    await page.getByRole('tab', { name: 'Histórico' }).click();
    const month = page.getByLabel('Mês do relatório');
    const summary = page.locator('#reportSummary');
    // From the two March calls: 3 presences out of 3 + 3 = 6 entries make 50%.
    const marchSummary = '2 chamadas • 3 presenças • 3 ausências • 50% de presença';
    // Each start begins with the current month.
    await expect(month).toHaveValue('2026-03');
    await expect(summary).toHaveText(marchSummary);
    const rows = page.locator('#historyList > li');
    await expect(rows).toHaveCount(2);
    await month.fill('2026-02');
    await expect(summary).toHaveText('Nenhuma chamada salva neste mês.');
    // The month picks the report only; the history list is never filtered.
    await expect(rows).toHaveCount(2);
    // The field has to go back to March before the download, because the report covers whichever
    // month is chosen there.
    await month.fill('2026-03');
    await expect(summary).toHaveText(marchSummary);

    const file = await catchDownload(page, 'Relatório mensal (PDF)');
    expect(file.name).toBe('zenkari-relatorio-mensal-2026-03.pdf');
    expect(pdfPageCount(file.path)).toBe(1);
    const text = pdfText(file.path);
    expect(text).toContain('Fechamento do mês: março de 2026');
    expect(text).toContain('Relatório mensal de presenças');
    // Month order: the 2 March call comes first although it is stored second.
    expect(text.indexOf('Turma da manhã')).toBeLessThan(text.indexOf('Turma da noite'));
    // The columns are presences, absences and rate over the two calls: Ana came to one of two
    // (50%), João to both (100%) and Bruno to neither (0%).
    expect(text).toMatch(/Ana "Tigre" Souza\s+1\s+1\s+50%/);
    expect(text).toMatch(/João Conceição\s+2\s+0\s+100%/);
    expect(text).toMatch(/Bruno; Lima\s+0\s+2\s+0%/);
    // The browser's own pt-BR date and time form, local time (the clock is fixed at 12:00 in São Paulo).
    expect(text).toContain('Período: 01/03/2026 a 31/03/2026 • Gerado em 20/03/2026 às 12:00');
    expect(text).toContain('Zenkari • Gerado em 20/03/2026 às 12:00');
  });
});

test('a saved call\'s "Compartilhar PDF" in the history prints the call as it was saved', async ({
  page,
}) => {
  await openWithData(page, MARCH_CALLS);
  await page.getByRole('tab', { name: 'Histórico' }).click();
  const row = page.locator('#historyList > li').filter({ hasText: 'Turma da noite' });
  // The button is looked up inside the row, which is why catchDownload is not used: it searches
  // the whole page by name and could not tell one saved call from another.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    row.getByRole('button', { name: 'Compartilhar PDF' }).click(),
  ]);
  // The suffix is the last eight digits of the saved ID: ATT-1772456400000 gives 56400000. An
  // unsaved call's file name ends at the date.
  expect(download.suggestedFilename()).toBe('zenkari-chamada-2026-03-10-56400000.pdf');
  const text = pdfText(await download.path());
  expect(text).toContain('Turma da noite');
  // "1 de 1" because this is the only saved call on 10 March. The time is matched by its shape
  // alone, so the result does not depend on the machine's time zone.
  expect(text).toMatch(/Data: 10\/03\/2026\s+•\s+Chamada 1 de 1\s+•\s+Horário: \d\d:\d\d\s+•\s+ID 56400000/);
  // The present and absent lists print side by side, so both first entries land on one line of the
  // extracted text. João is present here as the saved call has it, although nobody has been ticked
  // on the current call.
  expect(text).toMatch(/1\. João Conceição\s+1\. Ana "Tigre" Souza/);
  expect(text).toContain('2. Bruno; Lima');
  expect(text).not.toContain('Foto do dia');
});

test.describe('names beyond Latin-1', () => {
  // The field's own limit of 80 characters, with a macron.
  const ACADEMY = 'Associação Desportiva de Jiu-Jitsu e Judô Ōshiro · Unidade Zona Leste, São Paulo';
  // Between them the names need a macron, Japanese, Cyrillic, right-to-left Hebrew and Vietnamese
  // letters with stacked accents.
  const NAMES = ['Ōshiro Kenji', '田中 花子', 'Дмитрий Ковалёв', 'שרה לוי', 'Nguyễn Thị Hương'];

  /** Every word pdftotext finds, with its box, and the page's size (points). */
  function wordBoxes(path: string) {
    const html = execFileSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8' });
    const pages = [...html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">/g)].map((m) => ({
      width: Number(m[1]),
      height: Number(m[2]),
    }));
    // The patterns accept a minus sign so that a word starting left of or above the page is still
    // collected. Without it such a word would be skipped and the edge check would never see it.
    const words = [
      ...html.matchAll(
        /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g,
      ),
    ].map((m) => ({
      xMin: Number(m[1]),
      yMin: Number(m[2]),
      xMax: Number(m[3]),
      yMax: Number(m[4]),
      text: m[5]!,
    }));
    return { pages, words };
  }

  test('the call PDF and the monthly report print them in full, the 80-character academy name in its band, nothing past the page edge', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-03-20T15:00:00-03:00'));
    const register = NAMES.map((name, index) => student(`STU-${index + 1}-nm${index}x`, name));
    await openApp(page);
    await seedStore(page, {
      quorvel_students_v4: JSON.stringify(register),
      quorvel_history_v4: JSON.stringify([
        {
          ...MARCH_CALLS[0],
          present: register.map((s) => snap(s)),
          absent: [],
          callName: 'Treino 田中 • noite',
        },
      ]),
      quorvel_academy_name_v4: ACADEMY,
    });
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    // Guards the fixture: with a shorter name the test would still pass but no longer try the
    // field's limit.
    expect(ACADEMY).toHaveLength(80);

    // One student is ticked and the other four print as absent, so the current call's PDF still
    // contains all five names.
    await page.getByRole('checkbox', { name: 'Presença de Ōshiro Kenji' }).check();
    const call = await catchDownload(page, 'Compartilhar PDF');
    await page.getByRole('tab', { name: 'Histórico' }).click();
    await page.locator('#reportMonthInput').fill('2026-03');
    const monthly = await catchDownload(page, 'Relatório mensal (PDF)');

    for (const file of [call, monthly]) {
      const text = pdfText(file.path);
      expect(text).toContain(ACADEMY);
      // A right-to-left name is drawn in its visual order, which the reader turns back into the
      // reading order (between embedding marks). Drawn as given, it would read backwards.
      const read = text.replace(/[\u202a-\u202e]/g, '');
      for (const name of NAMES) expect(read, name).toContain(name);
      // No seeded text contains a question mark or a box, so finding either means a character was
      // replaced for want of a glyph.
      expect(text).not.toContain('?');
      expect(text).not.toContain('□');
      const { pages, words } = wordBoxes(file.path);
      expect(pages.length).toBeGreaterThan(0);
      // Words from later pages are measured against the first page's size too, which presumes that
      // the pages share one size.
      const { width, height } = pages[0]!;
      const outside = words.filter((w) => w.xMin < 0 || w.yMin < 0 || w.xMax > width || w.yMax > height);
      expect(outside).toEqual([]);
      // The academy's name stays inside the header's margins.
      const header = words.filter((w) => w.yMax < (25 / 25.4) * 72);
      // Converts millimetres to points at 72 points per 25.4 mm: words ending within the top 25 mm
      // (about 70.9 points) count as header, and the right margin is 14 mm (about 39.7 points). On
      // a page 595 points wide the limit is roughly 555.8, including half a point for rounding.
      expect(Math.max(...header.map((w) => w.xMax))).toBeLessThanOrEqual(width - (14 / 25.4) * 72 + 0.5);
    }
  });
});

test.describe('failures', () => {
  // Requests answered by a service worker bypass page routing, so the PDF library could still load
  // and the aborted route would have no effect.
  test.use({ serviceWorkers: 'block' });

  test("a PDF writer that cannot load is reported in the action's dialog", async ({ page }) => {
    await page.route(/jspdf[^/]*\.js$/, (route) => route.abort());
    await openWithData(page, MARCH_CALLS);
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao gerar PDF');
    await expect(dialog.locator('#modalMessage')).toContainText('A biblioteca de PDF não foi carregada.');
    // The dialog is closed before moving on, so that the next title and message read belong to the
    // monthly report's own failure.
    await dialog.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('tab', { name: 'Histórico' }).click();
    await page.getByRole('button', { name: 'Relatório mensal (PDF)' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao gerar relatório');
    await expect(dialog.locator('#modalMessage')).toContainText('A biblioteca de PDF não foi carregada.');
  });
});

test.describe('inside the app package (stand-in bridge)', () => {
  interface BridgeLog {
    writes: { path: string; data: string; directory: string; recursive?: boolean }[];
    shares: { title?: string; text?: string; files?: string[]; dialogTitle?: string }[];
  }

  // Must run before the app is opened, since init scripts apply to later page loads. It runs again
  // on each load, so the reload in openWithData starts an empty log. The function is serialised
  // into the page and cannot see outer variables, hence the two flags passed as an argument.
  async function installBridge(page: Page, failShare = false, failDownloads = false): Promise<void> {
    await page.addInitScript(
      ([fail, failCopy]) => {
        const log: BridgeLog = { writes: [], shares: [] };
        (window as unknown as { __bridgeLog: BridgeLog }).__bridgeLog = log;
        (window as unknown as { __ZENKARI_NATIVE__: unknown }).__ZENKARI_NATIVE__ = {
          filesystem: {
            async writeFile(options: BridgeLog['writes'][0]) {
              // Logged before the possible throw, so a refused write still shows up. Only the
              // external storage copy can fail; the cache write succeeds in either case.
              log.writes.push(options);
              if (failCopy && options.directory === 'EXTERNAL_STORAGE') throw new Error('sem permissão');
              return { uri: `file:///data/cache/${options.path}` };
            },
          },
          share: {
            async share(options: BridgeLog['shares'][0]) {
              log.shares.push(options);
              if (fail) throw new Error('Compartilhamento cancelado');
              return {};
            },
          },
        };
      },
      [failShare, failDownloads],
    );
  }

  // Returns a copy of the log as it is at that moment, so later entries need a fresh call. That is
  // why the tests poll it.
  const readLog = (page: Page) =>
    page.evaluate(() => (window as unknown as { __bridgeLog: BridgeLog }).__bridgeLog);

  test('the CSV and the PDF go to the cache and the share sheet, with no Downloads copy', async ({
    page,
  }) => {
    await installBridge(page);
    await openWithData(page);
    await prepareCall(page);
    let downloads = 0;
    page.on('download', () => {
      downloads += 1;
    });

    await page.getByRole('button', { name: 'Planilha (.csv)' }).click();
    // Waiting for the first share before the next click keeps the log in a fixed order, CSV at
    // index 0 and PDF at index 1.
    await expect.poll(async () => (await readLog(page)).shares.length).toBe(1);
    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    await expect.poll(async () => (await readLog(page)).shares.length).toBe(2);

    const log = await readLog(page);
    expect(log.writes.map((write) => [write.path, write.directory])).toEqual([
      ['zenkari-chamada-2026-03-02.csv', 'CACHE'],
      ['zenkari-chamada-2026-03-02.pdf', 'CACHE'],
    ]);
    const csv = Buffer.from(log.writes[0]!.data, 'base64').toString('utf8');
    expect(csv.split('\n')[2]).toBe(
      '"Academia Dragão";"02/03/2026";"João Conceição";"529.982.247-25";"(11) 98888-7777";"Ausente"',
    );
    expect(Buffer.from(log.writes[1]!.data, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(log.shares).toEqual([
      {
        title: 'zenkari-chamada-2026-03-02.csv',
        text: 'Academia Dragão - zenkari-chamada-2026-03-02.csv',
        files: ['file:///data/cache/zenkari-chamada-2026-03-02.csv'],
        dialogTitle: 'Compartilhar arquivo',
      },
      {
        title: 'zenkari-chamada-2026-03-02.pdf',
        text: 'Academia Dragão - zenkari-chamada-2026-03-02.pdf',
        files: ['file:///data/cache/zenkari-chamada-2026-03-02.pdf'],
        dialogTitle: 'Compartilhar arquivo',
      },
    ]);
    expect(downloads).toBe(0);
    await expect(page.locator('#modalOverlay')).toBeHidden();
  });

  test('a failing share sheet is shown in "Erro ao exportar CSV"', async ({ page }) => {
    await installBridge(page, true);
    await openWithData(page);
    await page.getByRole('button', { name: 'Planilha (.csv)' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao exportar CSV');
    await expect(dialog.locator('#modalMessage')).toHaveText('Compartilhamento cancelado');
  });

  for (const failDownloads of [false, true]) {
    test(`a JSON backup is copied to Download/ and shared${failDownloads ? ', also when the copy fails' : ''}`, async ({
      page,
    }) => {
      await installBridge(page, false, failDownloads);
      await page.clock.setFixedTime(new Date('2026-03-20T12:00:00-03:00'));
      await openWithData(page);
      await page.getByRole('button', { name: 'Cópia de segurança' }).click();
      await exportWithoutPassword(page);
      await expect(page.getByRole('dialog').locator('#modalTitle')).toHaveText(
        'Cópia de segurança compartilhada',
      );
      const log = await readLog(page);
      const name = 'zenkari-backup-2026-03-20.json';
      // The cache file is written first and the Downloads copy second. Both entries appear in the
      // failing run as well, because the bridge logs a write before refusing it.
      expect(log.writes.map((write) => [write.path, write.directory, write.recursive])).toEqual([
        [name, 'CACHE', undefined],
        [`Download/${name}`, 'EXTERNAL_STORAGE', true],
      ]);
      expect(log.writes[1]!.data).toBe(log.writes[0]!.data);
      expect(Buffer.from(log.writes[0]!.data, 'base64').toString('utf8')).toContain('João Conceição');
      // The shared file is the cached one in both runs, so a refused Downloads copy does not stop
      // the share.
      expect(log.shares.map((share) => share.files)).toEqual([[`file:///data/cache/${name}`]]);
      // The closing message tells whether the Downloads copy exists.
      await expect(page.getByRole('dialog').locator('#modalMessage')).toContainText(
        failDownloads ? 'Se o arquivo não aparecer' : `Downloads/${name}`,
      );
    });
  }
});
