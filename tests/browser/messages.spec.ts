import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import { fillStorage, QUOTA_TEXT } from './record-store';
import { callRecord, snapshotRecord, studentRecord } from './records';

const DEFAULT_TEMPLATE = 'Olá, {nome}! Você compareceu a {aulas} em {mes} de {ano}.\n\n{academia}';

const student = (id: string, name: string, phone: string) => studentRecord(id, name, { phone });
const snap = (id: string, name: string, phone: string) => snapshotRecord(id, name, { phone });
const call = (id: string, dateIso: string, present: unknown[], absent: unknown[]) =>
  callRecord(id, { dateIso, present, absent, savedAt: Number(id.slice(4)) });

const ANA = snap('STU-1-ana1', 'Ana Lima', '');
const BRUNO = snap('STU-2-bru2', 'bruno costa', '(21) 99876-5432');
const CAIO = snap('STU-3-cai3', 'Caio', '(11) 91234-5678');
const EVA = snap('STU-4-eva4', 'Eva', '98765-4321');

const SEED = {
  quorvel_students_v4: JSON.stringify([
    student(ANA.id, ANA.name, '(11) 98765-4321'),
    student(CAIO.id, CAIO.name, CAIO.phone),
    student(EVA.id, EVA.name, EVA.phone),
  ]),
  // Stored newest first, as the app keeps its history; Bruno is no longer in the register.
  quorvel_history_v4: JSON.stringify([
    call('ATT-5', '2026-04-02', [ANA], [CAIO]),
    call('ATT-4', '2026-03-20', [], [ANA, CAIO]),
    call('ATT-3', '2026-03-13', [ANA], [CAIO]),
    call('ATT-2', '2026-03-06', [ANA, BRUNO, EVA], [CAIO]),
  ]),
  quorvel_academy_name_v4: 'Dojo Leão',
};

/** Replaces window.open with a recorder, so no page leaves localhost. */
async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: [string, string][] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), String(target)]);
      return null;
    };
  });
}

async function openedWindows(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => (window as unknown as { __opened: [string, string][] }).__opened);
}

async function openMessages(page: Page, monthKey: string): Promise<void> {
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await page.locator('#msgMonthInput').fill(monthKey);
}

async function openSeededApp(page: Page): Promise<void> {
  await openApp(page);
  await seedStore(page, SEED);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

function row(page: Page, name: string) {
  return page.locator('#messagesList li').filter({ hasText: name });
}

test('lists the month\'s eligible students and "Enviar WhatsApp" opens the filled-in message', async ({
  page,
}) => {
  await recordOpenedWindows(page);
  await openSeededApp(page);
  await openMessages(page, '2026-03');

  const list = page.locator('#messagesList');
  await expect(list.locator('li strong')).toHaveText(['Ana Lima', 'Bruno Costa', 'Eva']);
  await expect(row(page, 'Ana Lima').locator('small')).toHaveText('2 aulas • (11) 98765-4321');
  await expect(row(page, 'Bruno Costa').locator('small')).toHaveText('1 aula • (21) 99876-5432');
  await expect(list).not.toContainText('Caio');
  await expect(page.locator('#msgSummary')).toHaveText(
    '0 de 3 alunos elegíveis com check-in • 4 presenças em 3 chamadas.',
  );
  await expect(page.locator('#msgTemplateInput')).toHaveValue(DEFAULT_TEMPLATE);
  const audit = await new AxeBuilder({ page }).include('#tab-mensagens').analyze();
  expect(audit.violations.map((violation) => violation.id)).toEqual([]);

  await row(page, 'Ana Lima').getByRole('button', { name: 'Enviar WhatsApp' }).click();
  await expect(page.locator('#msgSummary')).toHaveText(
    'Mensagem pronta para Ana Lima. Finalize o envio no WhatsApp.',
  );
  const [[url, target]] = await openedWindows(page);
  expect(target).toBe('_system');
  expect(url).toBe(
    'https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Ana%20Lima!%20Voc%C3%AA%20compareceu%20a%202%20aulas' +
      '%20em%20mar%C3%A7o%20de%202026.%0A%0ADojo%20Le%C3%A3o',
  );

  // An edited template goes out at once, before anything else redraws.
  await page.locator('#msgTemplateInput').fill('{nome}: {presencas} em {mes} {ano} {outro}');
  await row(page, 'Bruno Costa').getByRole('button', { name: 'Enviar WhatsApp' }).click();
  const opened = await openedWindows(page);
  expect(opened).toHaveLength(2);
  expect(new URL(opened[1]![0]).pathname).toBe('/5521998765432');
  expect(new URL(opened[1]![0]).searchParams.get('text')).toBe('bruno costa: 1 em março 2026 {outro}');

  await row(page, 'Eva').getByRole('button', { name: 'Enviar WhatsApp' }).click();
  await expect(page.locator('#msgSummary')).toHaveText('Telefone inválido para Eva.');
  expect(await openedWindows(page)).toHaveLength(2);

  await page.locator('#msgMonthInput').fill('2026-05');
  await expect(list).toHaveText('Nenhum aluno com telefone compareceu neste mês.');
  await expect(page.locator('#msgSummary')).toHaveText('0 alunos elegíveis • 0 presenças em 0 chamadas.');
});

test('a check-in is kept per month, survives a reload and undoing it removes its key', async ({ page }) => {
  await openSeededApp(page);
  await openMessages(page, '2026-03');
  const ana = row(page, 'Ana Lima');
  await ana.getByRole('button', { name: 'Check-in (recebeu)' }).click();
  await expect(ana.locator('.badge')).toHaveText('Check-in feito');
  await expect(ana.getByRole('button', { name: 'Desfazer check-in' })).toHaveClass(/btn-ghost/);
  await expect(page.locator('#msgSummary')).toHaveText(
    '1 de 3 alunos elegíveis com check-in • 4 presenças em 3 chamadas.',
  );
  const stored = JSON.parse((await readStoredValue(page, 'quorvel_messages_sent_v4')) ?? '{}');
  expect(Object.keys(stored)).toEqual([`2026-03|${ANA.id}`]);
  expect(stored[`2026-03|${ANA.id}`]).toBeGreaterThan(0);

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await openMessages(page, '2026-03');
  await expect(row(page, 'Ana Lima').locator('.badge')).toHaveText('Check-in feito');
  await expect(row(page, 'Bruno Costa').locator('.badge')).toHaveCount(0);

  await page.locator('#msgMonthInput').fill('2026-04');
  await expect(page.locator('#messagesList li strong')).toHaveText(['Ana Lima']);
  await expect(row(page, 'Ana Lima').locator('.badge')).toHaveCount(0);
  // Sending is the row's primary action; the check-in is a secondary toggle.
  await expect(row(page, 'Ana Lima').getByRole('button', { name: 'Check-in (recebeu)' })).toHaveClass(
    /btn-secondary/,
  );
  await expect(row(page, 'Ana Lima').getByRole('button', { name: 'Enviar WhatsApp' })).toHaveClass(
    /btn-primary/,
  );

  await page.locator('#msgMonthInput').fill('2026-03');
  await row(page, 'Ana Lima').getByRole('button', { name: 'Desfazer check-in' }).click();
  await expect(row(page, 'Ana Lima').locator('.badge')).toHaveCount(0);
  await expect
    .poll(async () => JSON.parse((await readStoredValue(page, 'quorvel_messages_sent_v4')) ?? '{}'))
    .toEqual({});
});

test('the template is stored at every keystroke; cleared, it is stored empty and the default returns', async ({
  page,
}) => {
  await limitQuota(page, 1_500_000);
  await openSeededApp(page);
  await openMessages(page, '2026-03');
  const field = page.locator('#msgTemplateInput');
  await field.fill('Oi {nome}');
  await field.press('!');
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}!');

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await expect(field).toHaveValue('Oi {nome}!');

  await field.fill('');
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('');
  // No redraw on typing: the field stays empty until the list is drawn again.
  await expect(field).toHaveValue('');
  await page.getByRole('tab', { name: 'Chamada' }).click();
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await expect(field).toHaveValue(DEFAULT_TEMPLATE);
});

test('on a full phone a check-in and a template write show the quota error; the typed template stays', async ({
  page,
}) => {
  await limitQuota(page, 1_500_000);
  await openSeededApp(page);
  await openMessages(page, '2026-03');
  const field = page.locator('#msgTemplateInput');
  await field.fill('Oi {nome}');
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}');
  await fillStorage(page);
  const dialog = page.getByRole('dialog');

  const ana = row(page, 'Ana Lima');
  await ana.getByRole('button', { name: 'Check-in (recebeu)' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
  await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(ana.locator('.badge')).toHaveCount(0);
  await expect(ana.getByRole('button', { name: 'Check-in (recebeu)' })).toBeVisible();

  // Typing on: the failure is said under the field, which keeps the focus and every key. (Filled
  // again: the browser may have given back the room of the failed write meanwhile.)
  await fillStorage(page);
  await field.press('End');
  await field.pressSequentially(', tudo bem?');
  await expect(page.getByRole('alert').filter({ hasText: QUOTA_TEXT })).toBeVisible();
  await expect(page.locator('#msgTemplateStatus')).toHaveText(QUOTA_TEXT);
  await expect(dialog).toBeHidden();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Oi {nome}, tudo bem?');
  expect(await readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}');

  // Opened again (a new start, without the browser's own restoring of the field), the field still
  // shows what was typed, not the stored text; opening it tries the write again, which still fails
  // here (filled again) and says so.
  await page.goto('/');
  await expect(page.locator('#appMain')).toBeVisible();
  await fillStorage(page);
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await expect(field).toHaveValue('Oi {nome}, tudo bem?');
  await expect(page.locator('#msgTemplateStatus')).toHaveText(QUOTA_TEXT);

  // With room again, the next write stores it and the warning goes.
  await page.evaluate(() => indexedDB.deleteDatabase('filler'));
  await field.press('End');
  await field.press('!');
  await expect(page.locator('#msgTemplateStatus')).toBeEmpty();
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}, tudo bem?!');
});

test('the messages month starts on the UTC month, the report month on the local one', async ({ page }) => {
  // 22:00 on 31 March in São Paulo is already April in UTC.
  await page.clock.setFixedTime(new Date('2026-03-31T22:00:00-03:00'));
  await openApp(page);
  await expect(page.locator('#msgMonthInput')).toHaveValue('2026-04');
  await expect(page.locator('#reportMonthInput')).toHaveValue('2026-03');
});
