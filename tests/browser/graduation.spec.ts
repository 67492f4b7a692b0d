/*
 * Exercises promotions from end to end: counting classes since the last one, marking who is ready,
 * registering a new grau, and carrying all of it through backups, the monthly report and a long
 * list. The first test builds its data through the forms, two others seed the store and reload so
 * that the app picks the records up, and one feeds in a backup as a file. Results are checked on
 * the cards and, where saving matters, in the stored records as well. The helpers at the top
 * switch tabs themselves, so a test has to go back to the tab it wants after calling them.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { downloadPlainBackup } from './consent';
import { expect, expectNotice, openApp, readStoredValue, seedStore, test } from './fixtures';
import { callRecord, snapshotRecord, studentRecord } from './records';
import { clickRowAction } from './row-actions';

/**
 * Midday at -03:00 is 15:00 UTC, so "today" is 20 March in both zones and the date checks do not
 * hang on the hour.
 */
const NOW = new Date('2026-03-20T12:00:00-03:00');

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
}

/**
 * Matches by contained text, so a name must not be part of another card's text. The locator is
 * looked up anew at each use and stays valid across redraws and reloads.
 */
function row(page: Page, name: string): Locator {
  return page.locator('#studentsList > li').filter({ hasText: name });
}

/**
 * Checks the title before pressing OK, so that an unexpected dialog, such as an error, fails the
 * test instead of being dismissed.
 */
async function closeDialog(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The students whose boxes `saveCall` sets. Both must be registered before it runs, or it waits
 * for a checkbox that is not there.
 */
const NAMES = ['Ana Souza', 'Bruno Lima'];

/**
 * Sets each box to present or absent explicitly, so the result does not depend on what the
 * previous call left ticked. Ends on the attendance tab.
 */
async function saveCall(page: Page, dateIso: string, present: string[]): Promise<void> {
  await tab(page, 'Chamada').click();
  await page.locator('#attendanceDateInput').fill(dateIso);
  for (const name of NAMES) {
    await page.getByRole('checkbox', { name: `Presença de ${name}` }).setChecked(present.includes(name));
  }
  await page.getByRole('button', { name: 'Salvar chamada' }).click();
  await expectNotice(page, /^Chamada salva: /);
}

/**
 * The belt is always filled in, even with empty text, while graus and date are left alone when
 * empty, so the form's own values apply.
 */
async function registerStudent(page: Page, name: string, belt = '', stripes = '', promotedAt = '') {
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  await page.getByLabel('Faixa (opcional)').fill(belt);
  if (stripes) await page.getByLabel('Graus', { exact: true }).fill(stripes);
  if (promotedAt) await page.getByLabel('Data da última graduação').fill(promotedAt);
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
}

test('classes since the last promotion, "Apto a graduar", the filter and "Registrar graduação"', async ({
  page,
}) => {
  // Fixed before the app opens, so that its first reading of the date is already 20 March. Timers
  // keep running, and the date holds after the reload further down.
  await page.clock.setFixedTime(NOW);
  await openApp(page);

  // The form refuses graus beyond the belt's limit and keeps what was typed.
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill('Ana Souza');
  await page.getByLabel('Faixa (opcional)').fill('Azul');
  await page.getByLabel('Graus', { exact: true }).fill('5');
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#studentFormMsg')).toHaveText('Graus: informe um número de 0 a 4.');
  // The refusal must come before anything is added: the list in memory is still empty.
  expect(await page.evaluate(() => window.zenkari!.state.students.length)).toBe(0);
  await expect(page.locator('#studentBeltOptions option')).toHaveCount(5);

  await registerStudent(page, 'Ana Souza', 'Azul', '1', '2026-03-05');
  await registerStudent(page, 'Bruno Lima', 'Branca');
  // One call before the promotion date, one on it (the class she was promoted at) and three after
  // it, the last one today; Bruno comes to two.
  await saveCall(page, '2026-03-04', ['Ana Souza', 'Bruno Lima']);
  await saveCall(page, '2026-03-05', ['Ana Souza']);
  await saveCall(page, '2026-03-10', ['Ana Souza']);
  await saveCall(page, '2026-03-12', ['Ana Souza', 'Bruno Lima']);
  await saveCall(page, '2026-03-20', ['Ana Souza']);

  await tab(page, 'Dados de alunos').click();
  const ana = row(page, 'Ana Souza');
  const bruno = row(page, 'Bruno Lima');
  // Neighbouring elements' texts join without a space, hence "grauAulas". The closing `$` also
  // proves that no "Apto a graduar" follows the count.
  await expect(ana.locator('.student-graduation')).toHaveText(
    /^Azul · 1º grauAulas desde a última graduação: 3$/,
  );
  // Without a promotion date the count runs from registration, and says so.
  await expect(bruno.locator('.student-graduation')).toHaveText(/^BrancaAulas desde o cadastro: 2$/);
  // Three and two classes are both far below the default of 30 for a grau.
  await expect(page.getByText('Apto a graduar')).toHaveCount(0);

  await tab(page, 'Configurações').click();
  await expect(page.getByLabel('Aulas por grau')).toHaveValue('30');
  await expect(page.getByLabel('Aulas para a próxima faixa')).toHaveValue('40');
  await page.getByLabel('Aulas por grau').fill('0');
  await page.getByRole('button', { name: 'Salvar graduação' }).click();
  await expect(page.locator('#graduationSettingsMsg')).toHaveText(
    'Aulas por grau: informe um número de 1 a 999.',
  );
  // Nothing is stored for the refused 0, and the 30 and 40 shown above were defaults with no
  // record behind them.
  expect(await readStoredValue(page, 'quorvel_graduation_v1')).toBeNull();
  // Reaching the number is enough: Ana's 3 classes meet a limit of 3, while Bruno's 2 do not.
  await page.getByLabel('Aulas por grau').fill('3');
  await page.getByRole('button', { name: 'Salvar graduação' }).click();
  await expect(page.locator('#graduationSettingsMsg')).toHaveText('Graduação salva.');
  const settingsAudit = await new AxeBuilder({ page }).include('#tab-config').analyze();
  // Comparing the rule names makes a failure say which accessibility rules were broken.
  expect(settingsAudit.violations.map((violation) => violation.id)).toEqual([]);

  await tab(page, 'Dados de alunos').click();
  await expect(ana.locator('.badge-ready')).toHaveText('Apto a graduar');
  await expect(bruno.locator('.badge-ready')).toHaveCount(0);
  await page.getByLabel('Só aptos a graduar').check();
  await expect(page.locator('#studentsList > li')).toHaveCount(1);
  await expect(page.locator('#studentCountBadge')).toHaveText('1 aluno');
  await expect(ana).toBeVisible();

  // The form holds Ana while she is promoted: it must show the promotion, so that saving keeps it.
  await ana.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByLabel('Graus', { exact: true })).toHaveValue('1');
  // Leaves the form open and unsaved on its own tab; it is looked at again after the promotion.
  await tab(page, 'Dados de alunos').click();

  // The dialog offers the next grau and today; a date in the future is refused in place.
  await clickRowAction(ana, 'Registrar graduação');
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Registrar graduação');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Ana Souza — atual: Azul · 1º grau, desde 05/03/2026. Aulas desde a última graduação: 3.',
  );
  await expect(dialog.getByLabel('Faixa')).toHaveValue('Azul');
  await expect(dialog.getByLabel('Graus', { exact: true })).toHaveValue('2');
  await expect(dialog.getByLabel('Data da graduação')).toHaveValue('2026-03-20');
  const dialogAudit = await new AxeBuilder({ page }).include('.modal').analyze();
  expect(dialogAudit.violations.map((violation) => violation.id)).toEqual([]);
  // One day after the fixed today, the nearest date that must be refused.
  await dialog.getByLabel('Data da graduação').fill('2026-03-21');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog.locator('#modalMessage')).toContainText(
    'A data da graduação não pode estar no futuro.',
  );
  await expect(dialog.getByLabel('Data da graduação')).toHaveValue('2026-03-21');
  // Promoted at today's class: that class counted for this grau, so the count starts again at 0.
  await dialog.getByLabel('Data da graduação').fill('2026-03-20');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();

  // Runs after the promotion and again after the reload. It needs the "Só aptos a graduar" filter
  // ticked on entry and leaves it unticked. With nobody ready the list still holds one item, the
  // message, so the text is compared and not the number of items.
  const promoted = async () => {
    await expect(page.locator('#studentsList > li')).toHaveText([
      'Nenhum aluno encontrado para este filtro.',
    ]);
    await page.getByLabel('Só aptos a graduar').uncheck();
    await expect(ana.locator('.student-graduation')).toHaveText(
      /^Azul · 2º grauAulas desde a última graduação: 0$/,
    );
    await expect(page.getByText('Apto a graduar')).toHaveCount(0);
  };
  await promoted();
  await tab(page, 'Cadastro').click();
  await expect(page.getByLabel('Graus', { exact: true })).toHaveValue('2');
  await expect(page.locator('#promotionStripes')).toHaveCount(0);
  await expect(page.getByLabel('Data da última graduação')).toHaveValue('2026-03-20');
  // Leaves the form without saving, so the record read next can owe its new grau to the dialog
  // alone.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await tab(page, 'Dados de alunos').click();
  const stored = JSON.parse((await readStoredValue(page, 'quorvel_students_v4'))!);
  expect(stored[0]).toMatchObject({
    name: 'Ana Souza',
    belt: 'Azul',
    stripes: 2,
    promotedAt: '2026-03-20',
    // The graduation typed in the form is kept before the new step.
    promotionHistory: [
      { dateIso: '2026-03-05', belt: 'Azul', stripes: 1 },
      { dateIso: '2026-03-20', belt: 'Azul', stripes: 2 },
    ],
  });

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await tab(page, 'Dados de alunos').click();
  // `promoted` unticked the filter and expects it ticked, so it is set again before the second
  // run.
  await page.getByLabel('Só aptos a graduar').check();
  await promoted();
  // The form shows the new graduation and the history; saving it keeps both.
  await ana.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByLabel('Graus', { exact: true })).toHaveValue('2');
  await expect(page.getByLabel('Data da última graduação')).toHaveValue('2026-03-20');
  await expect(page.locator('#studentPromotionHistory .promotion-history-title')).toHaveText(
    'Histórico de graduações',
  );
  await expect(page.locator('#studentPromotionHistory li')).toHaveText([
    '05/03/2026 — Azul · 1º grau',
    '20/03/2026 — Azul · 2º grau',
  ]);
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Aluno salvo.');
  await expect(page.locator('#studentPromotionHistory')).toBeHidden();
  const saved = JSON.parse((await readStoredValue(page, 'quorvel_students_v4'))!);
  // Saving an unchanged graduation must not add a step: the history still has the same two entries
  // as before the form was saved.
  expect(saved[0]).toMatchObject({
    stripes: 2,
    promotedAt: '2026-03-20',
    promotionHistory: stored[0].promotionHistory,
  });
});

/**
 * The last history entry repeats the current grau and date, as it does after a real promotion.
 * Keep them in step when changing either.
 */
const GRADUATION = {
  stripes: 1,
  promotedAt: '2026-03-01',
  promotionHistory: [
    { dateIso: '2026-01-10', belt: 'Cinza', stripes: 0 },
    { dateIso: '2026-03-01', belt: 'Cinza', stripes: 1 },
  ],
};
const PROMOTED = studentRecord('STU-1772000000000-aaaa', 'Ana Souza', { belt: 'Cinza', ...GRADUATION });
const PLAIN = studentRecord('STU-1772000000001-bbbb', 'Bruno Lima', { belt: 'Faixa azul' });
/**
 * Takes the student alone, so it can be handed straight to `map`; `snapshotRecord` itself would
 * receive the index as the name.
 */
const snap = (s: { id: string; name: string }) => snapshotRecord(s.id, s.name);
/**
 * Both students come to two classes. Ana is present three times, but the first is on her promotion
 * date and does not count; Bruno has no such date and misses the second call.
 */
const CALLS = [
  callRecord('ATT-1', { dateIso: '2026-03-01', present: [snap(PROMOTED), snap(PLAIN)] }),
  callRecord('ATT-2', { dateIso: '2026-03-02', present: [snap(PROMOTED)], absent: [snap(PLAIN)] }),
  callRecord('ATT-3', { dateIso: '2026-03-03', present: [snap(PLAIN), snap(PROMOTED)] }),
];

/**
 * Hands the text over as a file built in memory, confirms the question and closes the success
 * message. It ends on the settings tab, where callers read the restored values.
 */
async function restore(page: Page, text: string): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
  await closeDialog(page, 'Cópia de segurança restaurada');
}

test('a backup round trip keeps belts, graus, dates, history and the settings', async ({ page, browser }) => {
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([PROMOTED, PLAIN]),
    quorvel_history_v4: JSON.stringify(CALLS),
    quorvel_graduation_v1: JSON.stringify({
      presets: ['bjj-adult', 'bjj-kids'],
      customBelts: [],
      classesPerStripe: 2,
      classesPerBelt: 40,
    }),
  });
  await page.reload();
  await tab(page, 'Configurações').click();
  const download = await downloadPlainBackup(page);
  const text = readFileSync(await download.path(), 'utf8');
  // Older versions read the documented keys and ignore the settings group after them.
  expect(Object.keys(JSON.parse(text))).toEqual([
    'app',
    'academyName',
    'academyLogo',
    'exportedAt',
    'students',
    'history',
    'graduation',
  ]);

  // A second context has storage of its own, so it stands for another device: what it shows after
  // the restore can come only from the backup file.
  const { baseURL, locale, timezoneId } = test.info().project.use;
  const other = await browser.newContext({ baseURL, locale, timezoneId });
  const device = await other.newPage();
  await openApp(device);
  await restore(device, text);
  // The default is 30, so a 2 here proves that the setting travelled in the file.
  await expect(device.getByLabel('Aulas por grau')).toHaveValue('2');
  await expect(device.getByRole('checkbox', { name: /Jiu-jitsu infantil/ })).toBeChecked();
  await tab(device, 'Dados de alunos').click();
  const ana = row(device, 'Ana Souza');
  await expect(ana.locator('.student-graduation')).toHaveText(
    /^Cinza · 1º grauAulas desde a última graduação: 2Apto a graduar$/,
  );
  // "Faixa azul" is the list's "Azul", 0 graus: two classes make the next grau.
  await expect(row(device, 'Bruno Lima').locator('.student-graduation')).toHaveText(
    /^Faixa azulAulas desde o cadastro: 2Apto a graduar$/,
  );
  await ana.getByRole('button', { name: 'Editar' }).click();
  await expect(device.locator('#studentPromotionHistory li')).toHaveText([
    '10/01/2026 — Cinza',
    '01/03/2026 — Cinza · 1º grau',
  ]);
  const stored = JSON.parse((await readStoredValue(device, 'quorvel_students_v4'))!);
  // Bruno's missing fields must stay missing: a restore does not invent 0 graus or an empty
  // history for him.
  expect(
    stored.map((s: Record<string, unknown>) => [s.belt, s.stripes, s.promotedAt, s.promotionHistory]),
  ).toEqual([
    ['Cinza', GRADUATION.stripes, GRADUATION.promotedAt, GRADUATION.promotionHistory],
    [PLAIN.belt, undefined, undefined, undefined],
  ]);

  // The monthly report lists both after its per-student table.
  await tab(device, 'Histórico').click();
  await device.getByLabel('Mês do relatório').fill('2026-03');
  // Starts waiting for the download before the click, so that a quick one is not missed.
  const [report] = await Promise.all([
    device.waitForEvent('download'),
    device.getByRole('button', { name: 'Relatório mensal (PDF)' }).click(),
  ]);
  // Needs the `pdftotext` command on the machine. `-layout` keeps a table row on one line, which
  // the patterns below rely on, and `-` sends the text to standard output.
  const pdf = execFileSync('pdftotext', ['-layout', await report.path(), '-'], { encoding: 'utf8' });
  const section = pdf.slice(pdf.indexOf('Aptos a graduar'));
  expect(pdf.indexOf('Resumo por aluno')).toBeLessThan(pdf.indexOf('Aptos a graduar'));
  // Columns are name, current graduation, classes counted and next graduation: from 1º grau with 2
  // classes to 2º grau.
  expect(section).toMatch(/Ana Souza\s+Cinza · 1º grau\s+2\s+Cinza · 2º grau/);
  expect(section).toMatch(/Bruno Lima\s+Faixa azul\s+2\s+Faixa azul · 1º grau/);
  // This context was opened by hand, so the test closes it itself.
  await other.close();
});

test('an older backup without graduation fields restores and counts from registration', async ({ page }) => {
  await openApp(page);
  const older = {
    app: 'Quorvel',
    academyName: 'Dojo Antigo',
    academyLogo: '',
    exportedAt: '2025-11-02T12:00:00.000Z',
    students: [studentRecord('STU-1762000000000-cccc', 'Carla Dias', { belt: 'Azul' })],
    history: [
      callRecord('ATT-10', {
        dateIso: '2025-10-01',
        present: [snapshotRecord('STU-1762000000000-cccc', 'Carla Dias')],
      }),
      callRecord('ATT-11', {
        dateIso: '2025-10-08',
        absent: [snapshotRecord('STU-1762000000000-cccc', 'Carla Dias')],
      }),
      callRecord('ATT-12', {
        dateIso: '2025-10-15',
        present: [snapshotRecord('STU-1762000000000-cccc', 'Carla Dias')],
      }),
    ],
  };
  await restore(page, JSON.stringify(older));
  // The settings card keeps this device's (here the defaults).
  await expect(page.getByLabel('Aulas por grau')).toHaveValue('30');
  await tab(page, 'Dados de alunos').click();
  // Present on 1 and 15 October and absent on the 8th, which makes two of three calls.
  await expect(row(page, 'Carla Dias').locator('.student-graduation')).toHaveText(
    /^AzulAulas desde o cadastro: 2$/,
  );
  await row(page, 'Carla Dias').getByRole('button', { name: 'Editar' }).click();
  // A student without these fields opens in the form with 0 graus and no date.
  await expect(page.getByLabel('Graus', { exact: true })).toHaveValue('0');
  await expect(page.getByLabel('Data da última graduação')).toHaveValue('');
});

test('a register of 60 draws only the cards near the screen, each with its own count to the last', async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page);
  // Every third student promoted on 03/03 (two classes since), every third on 01/03 (four), the rest
  // counted from registration (all five).
  const students = Array.from({ length: 60 }, (_, i) =>
    studentRecord(`STU-${1772000000000 + i}-w${i}`, `Aluno ${String(i + 1).padStart(2, '0')}`, {
      belt: 'Azul',
      ...(i % 3 === 2 ? {} : { promotedAt: i % 3 === 0 ? '2026-03-03' : '2026-03-01' }),
    }),
  );
  // Everyone attends all five calls, 1 to 5 March, so differing counts come from the promotion
  // dates alone.
  const calls = [1, 2, 3, 4, 5].map((day) =>
    callRecord(`ATT-${day}`, { dateIso: `2026-03-0${day}`, present: students.map(snap) }),
  );
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(students),
    quorvel_history_v4: JSON.stringify(calls),
  });
  await page.reload();
  await tab(page, 'Dados de alunos').click();
  // Takes the index from 0, while the names count from 1: index 57 is "Aluno 58", and as 57
  // divides by 3 it was promoted on 3 March and shows 2.
  const expected = (n: number) =>
    n % 3 === 2
      ? 'AzulAulas desde o cadastro: 5'
      : `AzulAulas desde a última graduação: ${n % 3 === 0 ? 2 : 4}`;
  await expect(row(page, 'Aluno 01').locator('.student-graduation')).toHaveText(expected(0));
  await expect(row(page, 'Aluno 02').locator('.student-graduation')).toHaveText(expected(1));
  await expect(row(page, 'Aluno 03').locator('.student-graduation')).toHaveText(expected(2));
  // `count()` reads once without waiting, so it comes after the checks above have seen the first
  // cards drawn. A number below 40 shows that part of the 60 is left out.
  const drawn = await page.locator('#studentsList > li').count();
  expect(drawn).toBeGreaterThan(2);
  expect(drawn).toBeLessThan(40);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Three neighbours in a row cover all three groups: 2, 4 and 5 classes.
  for (const n of [57, 58, 59]) {
    const name = `Aluno ${n + 1}`;
    await expect(row(page, name).locator('.student-graduation')).toHaveText(expected(n));
  }
  // Waits until the first card has been taken out, so the count after it sees the list as it is at
  // the bottom of the page.
  await expect(row(page, 'Aluno 01')).toHaveCount(0);
  expect(await page.locator('#studentsList > li').count()).toBeLessThan(40);
  // The badge gives the size of the register, not the number of cards drawn.
  await expect(page.locator('#studentCountBadge')).toHaveText('60 alunos');
});
