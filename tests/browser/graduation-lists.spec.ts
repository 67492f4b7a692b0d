/*
 * Promotes a student through the browser where the outcome is not the plain next grau: once with
 * the adult and children lists both in use, once with too little storage to keep the result. Each
 * test writes its data into the earlier layout's store with `seedStore` and then reloads, because
 * the records are moved over at the next start. From there it works through the student's row and
 * the dialog, and reads the result from the row.
 */
import { expect, limitQuota, openApp, seedStore, test } from './fixtures';
import { row, tab } from './privacy-support';
import { callRecord, studentRecord } from './records';
import { clickRowAction } from './row-actions';
import { reloadPastStorageWarning } from './storage-full';

const NOW = new Date('2026-03-20T12:00:00-03:00');

test('with the adult and children lists, a child on "Branca" can be promoted to "Cinza e branca"', async ({
  page,
}) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page);
  // Branca with 4 graus is full, so the proposal is the next belt (Azul) and not a fifth grau.
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      studentRecord('STU-1-kids', 'Lia Rocha', { belt: 'Branca', stripes: 4 }),
    ]),
    quorvel_graduation_v1: JSON.stringify({
      presets: ['bjj-adult', 'bjj-kids'],
      customBelts: [],
      classesPerStripe: 30,
      classesPerBelt: 40,
    }),
  });
  await page.reload();
  await tab(page, 'Dados de alunos').click();
  await clickRowAction(row(page, 'Lia Rocha'), 'Registrar graduação');
  const dialog = page.getByRole('dialog');
  // "Branca" is in both lists: the first (adult) gives the proposal, and both lists are offered.
  await expect(dialog.getByLabel('Faixa')).toHaveValue('Azul');
  // Collects the suggestions' values; the check after it ignores their order and any further
  // belts, so it holds as long as belts of both lists are there.
  const offered = await dialog
    .locator('#promotionBeltOptions option')
    .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
  expect(offered).toEqual(expect.arrayContaining(['Azul', 'Cinza e branca', 'Cinza']));
  await dialog.getByLabel('Faixa').fill('Cinza e branca');
  await dialog.getByLabel('Graus', { exact: true }).fill('0');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toBeHidden();
  const lia = row(page, 'Lia Rocha');
  await expect(lia.locator('.student-belt')).toHaveText('Cinza e branca');
  // From now on the child follows the children's list.
  await clickRowAction(lia, 'Registrar graduação');
  await expect(dialog.getByLabel('Faixa')).toHaveValue('Cinza e branca');
  // One grau more on the same belt: 0 was just registered, so 1 is proposed.
  await expect(dialog.getByLabel('Graus', { exact: true })).toHaveValue('1');
  await expect(dialog.locator('#promotionBeltOptions option')).toHaveCount(13);
});

test.describe('with the storage full', () => {
  test.use({ serviceWorkers: 'block' });

  test('a promotion that cannot be stored leaves the student as they were, also after a reload', async ({
    page,
  }) => {
    // Two large lists written on their own by older data; a write now carries both together.
    await limitQuota(page, 400_000);
    // One filler of 200,000 characters fits the quota of 400,000 bytes, but two use it up before
    // anything else is counted.
    const filler = 'x'.repeat(200_000);
    await openApp(page);
    await seedStore(page, {
      quorvel_students_v4: JSON.stringify([
        studentRecord('STU-1-aaaa', 'Ana Lima', { belt: 'Azul', stripes: 1, notes: filler }),
      ]),
    });
    // A second `seedStore` keeps the students written above: it deletes the newer databases, not
    // the one that it fills.
    await seedStore(page, {
      quorvel_history_v4: JSON.stringify([callRecord('ATT-1', { callName: filler })]),
    });
    await reloadPastStorageWarning(page);
    await tab(page, 'Dados de alunos').click();
    const ana = row(page, 'Ana Lima');
    await clickRowAction(ana, 'Registrar graduação');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível registrar a graduação');
    await expect(dialog.locator('#modalMessage')).toHaveText(/^Não há espaço para salvar no aparelho/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(ana.locator('.student-belt')).toHaveText('Azul · 1º grau');
    // The promotion must be gone from the page's memory too, not just from the row; the reload
    // below then checks what is stored.
    expect(await page.evaluate(() => window.zenkari!.state.students[0].promotionHistory)).toBeUndefined();
    await reloadPastStorageWarning(page);
    await tab(page, 'Dados de alunos').click();
    await expect(ana.locator('.student-belt')).toHaveText('Azul · 1º grau');
  });
});
