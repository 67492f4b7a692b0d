// A hostile backup: a call name of 3 million characters and a lone surrogate in a name. The restore
// cuts and repairs the texts and says so; the app then starts, draws every tab, makes the call's
// PDF and builds the WhatsApp link.
import { readFileSync } from 'node:fs';
import { expect, openApp, test } from './fixtures';
import { snapshotRecord, studentRecord } from './records';

/**
 * The first half of a surrogate pair without its second half. A JavaScript string can hold it, but
 * UTF-8 has no encoding for it.
 */
const LONE_SURROGATE = '\uD83E';

test('a restored backup with a 3-million-character call name and a lone surrogate works on every tab', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // An init script runs before the page's own scripts on every navigation, so the replacement for
  // `window.open` survives the reload below, with a fresh array each time. Links are recorded and
  // no window opens.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openApp(page);
  // The damaged name reaches the backup twice, in the student list and in the call's snapshot. The
  // phone number gives the WhatsApp link a destination.
  const ana = studentRecord('STU-1-aaaa', `Ana${LONE_SURROGATE} Lima`, { phone: '(11) 98765-4321' });
  const backup = {
    app: 'Quorvel',
    academyName: 'Dojo Leão',
    academyLogo: '',
    exportedAt: '2026-03-20T12:00:00.000Z',
    students: [ana],
    history: [
      {
        id: 'ATT-1772456400000',
        dateIso: '2026-03-10',
        present: [{ ...snapshotRecord(ana.id, ana.name), phone: ana.phone }],
        absent: [],
        hasPhoto: false,
        callName: 'C'.repeat(3_000_000),
        savedAt: 1773180000000,
      },
    ],
  };
  // JSON writes the lone surrogate as the escape "\ud83e", as a damaged export would.
  const content = JSON.stringify(backup);
  // Guards the premise of the test: a raw surrogate would already become U+FFFD in `Buffer.from`,
  // and the app would receive a name with nothing left to repair.
  expect(content).toContain('\\ud83e');
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(content, 'utf8'),
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada');
  // Only the shortened call name is counted; the repaired student name adds nothing to the number.
  // The two sentences meet without a space, and adding one would break the match.
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Alunos, histórico e personalização foram restaurados com sucesso.' +
      'Alguns textos eram longos demais e foram encurtados (nome de chamada: 1).',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();

  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  const repaired = 'Ana\uFFFD Lima';
  // `all()` takes the tabs present at that moment without waiting, which is why the check for
  // `#appMain` must come first.
  for (const tab of await page.getByRole('tab').all()) {
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }
  await page.getByRole('tab', { name: 'Chamada' }).click();
  await expect(page.getByRole('checkbox', { name: `Presença de ${repaired}` })).toBeVisible();
  await page.getByRole('tab', { name: 'Dados de alunos' }).click();
  await expect(page.locator('#tab-base')).toContainText(repaired);

  await page.getByRole('tab', { name: 'Histórico' }).click();
  // Matches any text with at least 80 of these letters in a row, so it fails if the name was cut
  // shorter than that.
  const row = page.locator('#tab-historico').getByText('C'.repeat(80), { exact: false }).first();
  await expect(row).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('#tab-historico').getByRole('button', { name: 'Compartilhar PDF' }).first().click(),
  ]);
  const pdf = readFileSync(await download.path());
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect(page.locator('#modalOverlay')).toBeHidden();

  await page.getByRole('tab', { name: 'Mensagens' }).click();
  // The month of the restored call, dated 2026-03-10.
  await page.locator('#msgMonthInput').fill('2026-03');
  await page
    .locator('#messagesList li')
    .filter({ hasText: repaired })
    .getByRole('button', { name: 'Enviar WhatsApp' })
    .click();
  // Waiting for the notice ensures that the click has been handled before the recorded links are
  // read.
  await expect(page.locator('#noticeText')).toHaveText(`Mensagem para ${repaired} marcada como enviada.`);
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  // U+FFFD is the bytes EF BF BD in UTF-8, hence `%EF%BF%BD`. `encodeURIComponent` throws on a
  // lone surrogate, so such a link depends on the earlier repair.
  expect(opened[0]).toContain('Ana%EF%BF%BD%20Lima');
});

/**
 * Each row holds the tab to open, the field's selector and its maximum length.
 */
const INPUT_LIMITS: [string, string, number][] = [
  ['Cadastro', '#studentName', 120],
  ['Cadastro', '#studentNotes', 2000],
  ['Chamada', '#callNameInput', 80],
  ['Configurações', '#academyNameInput', 80],
  ['Mensagens', '#msgTemplateInput', 2000],
];

test('free-text fields take no more than their limit', async ({ page }) => {
  await openApp(page);
  for (const [tab, selector, limit] of INPUT_LIMITS) {
    await page.getByRole('tab', { name: tab }).click();
    const input = page.locator(selector);
    await input.fill('x'.repeat(limit + 50));
    // Compares for equality, so cutting too early fails as well: 130 characters offered to a field
    // limited to 80 must leave exactly 80. The selector is the failure message, which tells the
    // rows apart.
    expect(await input.evaluate((element: HTMLInputElement) => element.value.length), selector).toBe(limit);
  }
});
