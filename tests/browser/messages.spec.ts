/*
 * Drives the messages tab in a real browser and checks, for a chosen month, who is listed, what
 * WhatsApp link opens, and which marks and template text end up in storage. Most of the tests
 * share one seeded register and call history: the app is opened, filled with the seed and
 * reloaded, then the tab is opened on a month. Links are caught by a recorder in place of
 * window.open, so the recorder has to be installed before the app is opened. Storage is read back
 * through polls where a write may finish later than the redraw. The quota test fills the browser's
 * storage in between, so the order of its steps decides which writes fail.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import { fillStorage, QUOTA_TEXT } from './record-store';
import { callRecord, snapshotRecord, studentRecord } from './records';

const DEFAULT_TEMPLATE = 'Olá, {nome}! Você compareceu a {aulas} em {mes} de {ano}.\n\n{academia}';

/**
 * The register's entry for a student. The snapshot built below is the copy a call keeps, so the
 * two may hold different phones for one id.
 */
const student = (id: string, name: string, phone: string) => studentRecord(id, name, { phone });
const snap = (id: string, name: string, phone: string) => snapshotRecord(id, name, { phone });
/**
 * The digits after the four characters "ATT-" become the save time: "ATT-5" gives 5. An id with
 * another ending would give NaN, so keep the numbering.
 */
const call = (id: string, dateIso: string, present: unknown[], absent: unknown[]) =>
  callRecord(id, { dateIso, present, absent, savedAt: Number(id.slice(4)) });

/**
 * Her number comes from the register entry in SEED, not from this snapshot: the row and the link
 * below both show (11) 98765-4321.
 */
const ANA = snap('STU-1-ana1', 'Ana Lima', '');
/**
 * He is found in call snapshots alone, so his phone must come from there. The lower-case name
 * shows that the list capitalises it while the message text keeps it as stored.
 */
const BRUNO = snap('STU-2-bru2', 'bruno costa', '(21) 99876-5432');
/**
 * Present in no call, so he must never be listed although he is registered and has a usable phone.
 */
const CAIO = snap('STU-3-cai3', 'Caio', '(11) 91234-5678');
/**
 * Eight digits without an area code: enough to be listed, not enough for a WhatsApp link.
 */
const EVA = snap('STU-4-eva4', 'Eva', '98765-4321');

/**
 * March holds three calls with 3, 1 and 0 students present, hence "4 presenças em 3 chamadas";
 * April holds one call with Ana alone. Changing a call here changes the expected summaries in
 * several tests.
 */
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
  // An init script runs at each navigation before the page's own scripts, so this must come before
  // openApp. A reload also starts a new, empty list.
  await page.addInitScript(() => {
    const opened: [string, string][] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    // Arguments are turned into strings, so a missing target is recorded as "undefined". Returning
    // null means the caller gets no window object.
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), String(target)]);
      return null;
    };
  });
}

/**
 * Works after recordOpenedWindows alone; otherwise the property does not exist. The result is a
 * copy taken at the call, so ask again after each click.
 */
async function openedWindows(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => (window as unknown as { __opened: [string, string][] }).__opened);
}

/**
 * The month is given as "2026-03", the value format of a month input and also the first half of
 * the storage keys checked below.
 */
async function openMessages(page: Page, monthKey: string): Promise<void> {
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await page.locator('#msgMonthInput').fill(monthKey);
}

/**
 * Storage is seeded through an opened page, and the reload then makes the app start from those
 * records. Waiting for the main area keeps later clicks from meeting a page still starting.
 */
async function openSeededApp(page: Page): Promise<void> {
  await openApp(page);
  await seedStore(page, SEED);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

/**
 * The name is matched anywhere in the row's text, ignoring case, so a row whose button reads
 * "Próximo: Bruno Costa" matches "Bruno Costa" too. The locator is resolved again at each use and
 * so survives a redraw of the list.
 */
function row(page: Page, name: string) {
  return page.locator('#messagesList li').filter({ hasText: name });
}

// One long path on purpose: each step starts from the marks left by the one before, so moving a
// step changes the counts and the focus that later steps expect.
test('lists the month\'s eligible students; "Enviar WhatsApp" opens the message, marks it sent and "Próximo" leads on', async ({
  page,
}) => {
  await recordOpenedWindows(page);
  await openSeededApp(page);
  await openMessages(page, '2026-03');

  const list = page.locator('#messagesList');
  // A list of texts checks the number and the order of the rows as well as their content.
  await expect(list.locator('li strong')).toHaveText(['Ana Lima', 'Bruno Costa', 'Eva']);
  // Ana was present on 6 and 13 March and absent on the 20th, which makes two classes.
  await expect(row(page, 'Ana Lima').locator('small')).toHaveText('2 aulas • (11) 98765-4321');
  await expect(row(page, 'Bruno Costa').locator('small')).toHaveText('1 aula • (21) 99876-5432');
  await expect(list).not.toContainText('Caio');
  // The call of 20 March, where nobody was present, still counts as one of the three calls.
  await expect(page.locator('#msgSummary')).toHaveText(
    '3 alunos elegíveis • 0 mensagens enviadas • 0 pagamentos recebidos • 4 presenças em 3 chamadas.',
  );
  await expect(page.locator('#msgTemplateInput')).toHaveValue(DEFAULT_TEMPLATE);
  await expect(page.locator('#msgSignatureHint')).toBeHidden();
  const audit = await new AxeBuilder({ page }).include('#tab-mensagens').analyze();
  // Comparing rule ids instead of a bare count makes a failure name the accessibility rules that
  // were broken.
  expect(audit.violations.map((violation) => violation.id)).toEqual([]);

  await row(page, 'Ana Lima').getByRole('button', { name: 'Enviar WhatsApp' }).click();
  const notice = page.locator('#noticeBar');
  await expect(notice.locator('#noticeText')).toHaveText('Mensagem para Ana Lima marcada como enviada.');
  const [[url, target]] = await openedWindows(page);
  expect(target).toBe('_system');
  // The eleven digits of the phone get the country code 55 in front. The text is percent-encoded,
  // with the two line breaks before the signature as %0A%0A; "!" needs no encoding.
  expect(url).toBe(
    'https://wa.me/5511987654321?text=Ol%C3%A1%2C%20Ana%20Lima!%20Voc%C3%AA%20compareceu%20a%202%20aulas' +
      '%20em%20mar%C3%A7o%20de%202026.%0A%0ADojo%20Le%C3%A3o',
  );
  await expect(row(page, 'Ana Lima').locator('.msg-sent')).toHaveText('Mensagem enviada');
  await expect(page.locator('#msgSummary')).toContainText('1 mensagem enviada');
  // Sent messages live under this key, while received payments live under
  // "quorvel_messages_sent_v4", whatever that name suggests. Do not swap the two.
  const sent = JSON.parse((await readStoredValue(page, 'zenkari_messages_delivered_v1')) ?? '{}');
  expect(Object.keys(sent)).toEqual([`2026-03|${ANA.id}`]);

  // Back from WhatsApp, the next student not yet messaged is one tap away, where the thumb already is.
  const next = row(page, 'Ana Lima').getByRole('button', { name: 'Próximo: Bruno Costa' });
  // Focus has moved from the button just pressed to the one for the next student, so a keyboard
  // user can carry on from there.
  await expect(next).toBeFocused();
  // An edited template goes out at once, before anything else redraws.
  await page.locator('#msgTemplateInput').fill('{nome}: {presencas} em {mes} {ano} {outro}');
  await next.click();
  const opened = await openedWindows(page);
  expect(opened).toHaveLength(2);
  // The second entry is Bruno's link. Reading it through URL decodes the text, so it can be
  // compared as plain words.
  expect(new URL(opened[1]![0]).pathname).toBe('/5521998765432');
  // {presencas} gives the bare number where {aulas} gives "2 aulas", and a placeholder the app
  // does not know is left as typed.
  expect(new URL(opened[1]![0]).searchParams.get('text')).toBe('bruno costa: 1 em março 2026 {outro}');
  await expect(notice.locator('#noticeText')).toHaveText('Mensagem para Bruno Costa marcada como enviada.');
  // Eva's phone cannot be used: nobody is left to message next.
  await expect(page.getByRole('button', { name: /^Próximo/ })).toHaveCount(0);
  await expect(row(page, 'Ana Lima').getByRole('button', { name: 'Enviar de novo' })).toBeVisible();

  // "Desfazer" takes Bruno's mark away and gives the focus to his send button.
  await notice.getByRole('button', { name: 'Desfazer' }).click();
  await expect(row(page, 'Bruno Costa').locator('.msg-sent')).toHaveCount(0);
  await expect(row(page, 'Bruno Costa').getByRole('button', { name: 'Enviar WhatsApp' })).toBeFocused();
  await expect(page.locator('#msgSummary')).toContainText('1 mensagem enviada');
  // The redraw may come before the stored value changes, hence the poll. Ana's key must remain:
  // undoing takes back one mark, not the month.
  await expect
    .poll(async () =>
      Object.keys(JSON.parse((await readStoredValue(page, 'zenkari_messages_delivered_v1')) ?? '{}')),
    )
    .toEqual([`2026-03|${ANA.id}`]);

  const dialog = page.getByRole('dialog');
  await row(page, 'Eva').getByRole('button', { name: 'Enviar WhatsApp' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Telefone inválido');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'O telefone de Eva (98765-4321) não serve para o WhatsApp: confira o DDD e o número no cadastro.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Still the two earlier links: the refused number opened nothing, and the next check shows it
  // left no mark.
  expect(await openedWindows(page)).toHaveLength(2);
  await expect(row(page, 'Eva').locator('.msg-sent')).toHaveCount(0);

  // The search folds accents and case, as every search does.
  await page.locator('#msgSearchInput').fill('COSTA brúno');
  // The words were typed in reverse order as well, so they are matched separately and not as one
  // phrase.
  await expect(list.locator('li strong')).toHaveText(['Bruno Costa']);
  // Clears the filter first, so that the empty list below is due to the month and not to the
  // search.
  await page.locator('#msgSearchInput').fill('');

  await page.locator('#msgMonthInput').fill('2026-05');
  await expect(list).toHaveText('Nenhum aluno com telefone compareceu neste mês.');
  // With nobody eligible, the summary leaves out the parts on messages and payments.
  await expect(page.locator('#msgSummary')).toHaveText('0 alunos elegíveis • 0 presenças em 0 chamadas.');
});

// The mark is followed from the click through storage and a reload to its removal, with April as
// the month that must stay untouched.
test('a received payment is kept per month, survives a reload and undoing it removes its key', async ({
  page,
}) => {
  await openSeededApp(page);
  await openMessages(page, '2026-03');
  const ana = row(page, 'Ana Lima');
  await ana.getByRole('button', { name: 'Pagamento recebido' }).click();
  await expect(ana.locator('.msg-paid')).toHaveText('Pagamento recebido');
  await expect(ana.getByRole('button', { name: 'Desfazer pagamento' })).toHaveClass(/btn-ghost/);
  // The button changes its label as the row is redrawn, yet the focus must still be on it.
  await expect(ana.getByRole('button', { name: 'Desfazer pagamento' })).toBeFocused();
  await expect(page.locator('#msgSummary')).toHaveText(
    '3 alunos elegíveis • 0 mensagens enviadas • 1 pagamento recebido • 4 presenças em 3 chamadas.',
  );
  // Payments use this key although its name speaks of messages. Entries are keyed by month and
  // student id, such as "2026-03|STU-1-ana1", with a positive number as value.
  const stored = JSON.parse((await readStoredValue(page, 'quorvel_messages_sent_v4')) ?? '{}');
  expect(Object.keys(stored)).toEqual([`2026-03|${ANA.id}`]);
  expect(stored[`2026-03|${ANA.id}`]).toBeGreaterThan(0);

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await openMessages(page, '2026-03');
  await expect(row(page, 'Ana Lima').locator('.msg-paid')).toHaveText('Pagamento recebido');
  await expect(row(page, 'Bruno Costa').locator('.badge')).toHaveCount(0);

  await page.locator('#msgMonthInput').fill('2026-04');
  // Ana is also present in April's call, which makes it a fair check that March's payment does not
  // show in another month.
  await expect(page.locator('#messagesList li strong')).toHaveText(['Ana Lima']);
  await expect(row(page, 'Ana Lima').locator('.badge')).toHaveCount(0);
  // Sending is the row's primary action; the payment is a secondary toggle.
  await expect(row(page, 'Ana Lima').getByRole('button', { name: 'Pagamento recebido' })).toHaveClass(
    /btn-secondary/,
  );
  await expect(row(page, 'Ana Lima').getByRole('button', { name: 'Enviar WhatsApp' })).toHaveClass(
    /btn-primary/,
  );

  await page.locator('#msgMonthInput').fill('2026-03');
  await row(page, 'Ana Lima').getByRole('button', { name: 'Desfazer pagamento' }).click();
  await expect(row(page, 'Ana Lima').locator('.badge')).toHaveCount(0);
  // Undoing must remove the entry itself; a key kept with zero or null would fail this comparison.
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
  // A real key press after fill, which sets the whole text at once, shows that a single added
  // character is stored too.
  await field.press('!');
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}!');

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  // After the reload the field can have this text from storage alone, as the seed holds no
  // template.
  await expect(field).toHaveValue('Oi {nome}!');

  await field.fill('');
  // The stored value is an empty text, which the check tells apart from a missing one.
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('');
  // No redraw on typing: the field stays empty until the list is drawn again.
  await expect(field).toHaveValue('');
  // Leaving the tab and coming back makes the app draw it again, and that is when the default
  // fills the field.
  await page.getByRole('tab', { name: 'Chamada' }).click();
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await expect(field).toHaveValue(DEFAULT_TEMPLATE);
});

// Three writes are tried against full storage: a payment, a sent mark and the template. The first
// two report in a dialog and leave no mark; the template reports under its field.
test('on a full phone a payment mark and a template write show the quota error; the typed template stays', async ({
  page,
}) => {
  await recordOpenedWindows(page);
  await limitQuota(page, 1_500_000);
  await openSeededApp(page);
  await openMessages(page, '2026-03');
  const field = page.locator('#msgTemplateInput');
  await field.fill('Oi {nome}');
  // The write must have landed before storage is filled, because a later check expects exactly
  // this text to be what remains stored.
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}');
  await fillStorage(page);
  const dialog = page.getByRole('dialog');

  const ana = row(page, 'Ana Lima');
  await ana.getByRole('button', { name: 'Pagamento recebido' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
  await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A mark that could not be stored must not stay on screen, and the button offers the payment
  // again.
  await expect(ana.locator('.badge')).toHaveCount(0);
  await expect(ana.getByRole('button', { name: 'Pagamento recebido' })).toBeVisible();

  // "Enviar WhatsApp" still opens the message; its mark is not stored, and the dialog says why.
  await ana.getByRole('button', { name: 'Enviar WhatsApp' }).click();
  await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(ana.locator('.msg-sent')).toHaveCount(0);
  await expect(page.locator('#noticeBar')).toBeHidden();

  // Typing on: the failure is said under the field, which keeps the focus and every key. (Filled
  // again: the browser may have given back the room of the failed write meanwhile.)
  await fillStorage(page);
  // Moves the caret to the end, so that the typed words are appended.
  await field.press('End');
  await field.pressSequentially(', tudo bem?');
  await expect(page.getByRole('alert').filter({ hasText: QUOTA_TEXT })).toBeVisible();
  await expect(page.locator('#msgTemplateStatus')).toHaveText(QUOTA_TEXT);
  await expect(dialog).toBeHidden();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Oi {nome}, tudo bem?');
  // The failed writes left the last good text in place, neither emptied nor cut short.
  expect(await readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}');

  // Opened again (a new start, without the browser's own restoring of the field), the field still
  // shows what was typed, not the stored text; opening it tries the write again, which still fails
  // here (filled again) and says so.
  await page.goto('/');
  await expect(page.locator('#appMain')).toBeVisible();
  // Must come before the tab is opened, since opening it retries the write, which would succeed if
  // there were room.
  await fillStorage(page);
  await page.getByRole('tab', { name: 'Mensagens' }).click();
  await expect(field).toHaveValue('Oi {nome}, tudo bem?');
  await expect(page.locator('#msgTemplateStatus')).toHaveText(QUOTA_TEXT);

  // With room again, the next write stores it and the warning goes.
  await page.evaluate(() => indexedDB.deleteDatabase('filler'));
  await field.press('End');
  await field.press('!');
  await expect(page.locator('#msgTemplateStatus')).toBeEmpty();
  // The whole text is stored, including the words typed while writes were failing, not just the
  // last key.
  await expect.poll(() => readStoredValue(page, 'quorvel_message_template_v4')).toBe('Oi {nome}, tudo bem?!');
});

// 23:30 at offset -03:00 is 02:30 on 1 January in UTC, so a month taken from the UTC date would
// give 2027-01. The page has to run in the São Paulo time zone for this to hold.
test('at 23:30 on 31 December in São Paulo, Mensagens and the report open on December', async ({ page }) => {
  // Already January 2027 in UTC; the device's own month is still December.
  await page.clock.setFixedTime(new Date('2026-12-31T23:30:00-03:00'));
  // The clock is set before this, so the app already sees the fixed date when it fills its default
  // months at start.
  await openApp(page);
  await expect(page.locator('#msgMonthInput')).toHaveValue('2026-12');
  await expect(page.locator('#reportMonthInput')).toHaveValue('2026-12');
  await expect(page.locator('#attendanceDateInput')).toHaveValue('2026-12-31');
});

test('without an academy name the message goes unsigned and the tab says so', async ({ page }) => {
  await recordOpenedWindows(page);
  await openApp(page);
  // The later key wins over the one spread from SEED, so students and calls stay the same and just
  // the academy name changes.
  await seedStore(page, { ...SEED, quorvel_academy_name_v4: '' });
  await page.reload();
  await openMessages(page, '2026-03');
  await expect(page.locator('#msgSignatureHint')).toHaveText(
    'As mensagens vão sem assinatura: informe o nome da academia em Configurações.',
  );
  await row(page, 'Ana Lima').getByRole('button', { name: 'Enviar WhatsApp' }).click();
  await expect(page.locator('#noticeText')).toHaveText('Mensagem para Ana Lima marcada como enviada.');
  const [[url]] = await openedWindows(page);
  // The text ends at the full stop: the template's two line breaks before {academia} must go along
  // with the missing name.
  expect(new URL(url).searchParams.get('text')).toBe(
    'Olá, Ana Lima! Você compareceu a 2 aulas em março de 2026.',
  );
});
