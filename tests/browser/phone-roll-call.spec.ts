import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CLASS_OF_30, restoreClassOf30 } from './class-of-30';
import { grantFaceConsent } from './consent';
import { CLASS_PHOTO, cropFace, DEMO, LEFT_FACE } from './faces';
import { expect, openApp, readStoredValue, test } from './fixtures';
import { waitForFaces } from './photo-faces';

// A teacher with a class of 30 on a 360 × 740 phone, one hand: the class arrives through the app's own
// restore, the roll call is taken, narrowed, corrected and saved from the bottom of the screen.

const bottomNav = (page: Page) => page.getByRole('navigation', { name: 'Navegação do celular' });
const rows = (page: Page) => page.locator('#attendanceList .attendance-row');
const presence = (page: Page, name: string) => page.getByRole('checkbox', { name: `Presença de ${name}` });
const SORTED = [...CLASS_OF_30].sort((a, b) =>
  a.normalize('NFD').replace(/\p{M}/gu, '').localeCompare(b.normalize('NFD').replace(/\p{M}/gu, ''), 'pt-BR'),
);

/** Opens a screen the way a person does on a phone: its entry in the bottom bar, or under "Mais". */
async function goTo(page: Page, entry: string): Promise<void> {
  if (entry === 'Configurações' || entry === 'Instalar app') {
    await bottomNav(page).getByRole('button', { name: 'Mais' }).click();
    await expect(bottomNav(page).getByRole('button', { name: 'Mais' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  }
  await bottomNav(page).getByRole('button', { name: entry, exact: true }).click();
}

async function openPhoneWithClass(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2026-03-16T10:00:00-03:00'));
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await goTo(page, 'Configurações');
  await restoreClassOf30(page);
  // The file field hides behind the app's button; the app names the chosen file.
  await expect(page.locator('#backupRestoreFileName')).toHaveText('Arquivo: zenkari-backup-2026-03-02.json');
  await goTo(page, 'Chamada');
  await expect(rows(page)).toHaveCount(30);
}

/** The element under the centre of the save bar belongs to the bar (nothing covers it). */
const saveBarIsOnTop = (page: Page) =>
  page.evaluate(() => {
    const bar = document.getElementById('saveBar')!;
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.height > 0 && box.bottom <= window.innerHeight && bar.contains(hit);
  });

/** Gives a registered student a face reference through "Editar", as a teacher does on the phone. */
async function teachFaceByForm(page: Page, name: string): Promise<void> {
  await goTo(page, 'Alunos');
  await page
    .locator('.student-row')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Editar' })
    .click();
  await grantFaceConsent(page, name);
  await page
    .locator('#studentFaceGalleryInput')
    .setInputFiles(await cropFace(page, CLASS_PHOTO, LEFT_FACE, 'rosto.jpg'));
  await expect(page.locator('#studentFaceStatus')).toContainText('Referência adicionada (1)', {
    timeout: 60_000,
  });
  await page.getByRole('button', { name: 'Salvar aluno' }).click();
  await expect(page.getByLabel('Nome completo')).toHaveValue('');
  await goTo(page, 'Chamada');
}

test('after a photo the first row and the save bar fit the screen; the bar stays uncovered while scrolling', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openPhoneWithClass(page);
  await teachFaceByForm(page, 'Carla Dias');
  await page.evaluate(() => window.scrollTo(0, 0));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Escolher da galeria' }).click(),
  ]);
  // A real group photo, analysed: its boxes and its status line (three lines here) are on screen too.
  await chooser.setFiles(CLASS_PHOTO);
  await waitForFaces(page, 4);
  const status = page.locator('#photoRecognitionStatus');
  await expect(status).toContainText('Toque num rosto para corrigir.');
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  // The list is in name order (accents folded), the register's order is not.
  await expect(rows(page).locator('.attendance-name')).toHaveText(SORTED);
  const first = rows(page).first();
  await expect(first).toBeInViewport({ ratio: 1 });
  const saveBar = page.locator('#saveBar');
  await expect(saveBar).toBeInViewport({ ratio: 1 });
  const firstBox = (await first.boundingBox())!;
  const barBox = (await saveBar.boundingBox())!;
  expect(firstBox.y + firstBox.height).toBeLessThanOrEqual(barBox.y);
  await expect(status).toBeInViewport({ ratio: 1 });
  const statusBox = (await status.boundingBox())!;
  expect(statusBox.y + statusBox.height).toBeLessThanOrEqual(barBox.y);
  // The bar sits on the bottom navigation, holds the counter and the save button.
  const navBox = (await bottomNav(page).boundingBox())!;
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(navBox.y + 0.5);
  // The photo ticked the student it knows, and her row says so.
  await expect(saveBar.locator('#presenceCounter')).toHaveText('1 presente / 29 ausentes');
  await expect(presence(page, 'Carla Dias')).toBeChecked();
  await expect(rows(page).filter({ has: presence(page, 'Carla Dias') })).toContainText('pela foto');
  await expect(saveBar.getByRole('button', { name: 'Salvar chamada' })).toBeEnabled();

  // Compact rows: one line each, the long name cut on screen but whole in the tick's label.
  const heights = await rows(page).evaluateAll((nodes) =>
    nodes.map((node) => node.getBoundingClientRect().height),
  );
  expect(Math.max(...heights)).toBeLessThanOrEqual(60);
  const longName = 'Maria Eduarda Albuquerque de Vasconcelos';
  const longRow = rows(page).filter({ has: presence(page, longName) });
  expect(
    await longRow.locator('.attendance-name').evaluate((node) => node.scrollWidth > node.clientWidth),
  ).toBe(true);
  await expect(longRow).not.toContainText('(11)');

  // Scrolled through the whole tab, with a banner shown too, nothing lands on the bar.
  for (const banner of [false, true]) {
    if (banner) await page.evaluate(() => (document.getElementById('installBanner')!.hidden = false));
    const end = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    for (let y = 0; y <= end + 100; y += 150) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await expect.poll(() => saveBarIsOnTop(page), `bar at ${y}px, banner ${banner}`).toBe(true);
    }
  }
  // At the end of the tab its last control is above the bar, not under it.
  const lastControl = page.locator('#tab-chamada .export-card .btn:visible').last();
  await lastControl.click({ trial: true });
});

test('search and "Só ausentes" narrow the list; "Marcar todos" asks, then ticks every student', async ({
  page,
}) => {
  await openPhoneWithClass(page);
  const search = page.getByRole('searchbox', { name: 'Buscar na lista' });
  await search.fill('rost');
  await expect(rows(page).locator('.attendance-name')).toHaveText(['Rafael Rostenkowski']);
  // Accents and letter case do not count.
  await search.fill('IRIS');
  await expect(rows(page).locator('.attendance-name')).toHaveText(['Íris Monteiro']);
  await search.fill('roxa');
  await expect(rows(page)).toHaveCount(CLASS_OF_30.filter((_, index) => index % 4 === 2).length);
  await search.fill('');
  await expect(rows(page)).toHaveCount(30);

  await presence(page, 'Carla Dias').check();
  await presence(page, 'Íris Monteiro').check();
  await page.getByRole('checkbox', { name: 'Só ausentes' }).check();
  await expect(rows(page)).toHaveCount(28);
  await expect(presence(page, 'Carla Dias')).toHaveCount(0);
  // A row ticked under the filter stays where it is, greyed with its tick: the next row does not
  // slide under the finger, and a quick second tap at the next place ticks the next student.
  const alice = rows(page).filter({ has: presence(page, 'Alice Prado') });
  const nextName = await alice
    .locator('xpath=following-sibling::*[1]')
    .locator('.attendance-name')
    .textContent();
  const [aliceBox, nextBox] = [await alice.boundingBox(), await rows(page).nth(1).boundingBox()];
  await alice.click();
  await expect(presence(page, 'Alice Prado')).toBeChecked();
  await expect(alice).toHaveClass(/is-kept/);
  expect(await alice.boundingBox()).toEqual(aliceBox);
  await expect(rows(page)).toHaveCount(28);
  await page.mouse.click(nextBox!.x + nextBox!.width / 2, nextBox!.y + nextBox!.height / 2);
  await expect(presence(page, nextName!)).toBeChecked();
  await expect(rows(page).filter({ hasText: nextName! })).toHaveClass(/is-kept/);
  // Once the list scrolls, the ticked rows leave it.
  await page.mouse.wheel(0, 120);
  await expect(rows(page)).toHaveCount(26);
  await expect(presence(page, 'Alice Prado')).toHaveCount(0);
  await presence(page, nextName!).waitFor({ state: 'detached' });
  await page.getByRole('checkbox', { name: 'Só ausentes' }).uncheck();
  await expect(rows(page)).toHaveCount(30);
  await expect(page.locator('#presenceCounter')).toHaveText('4 presentes / 26 ausentes');
  await presence(page, nextName!).uncheck();
  await expect(page.locator('#presenceCounter')).toHaveText('3 presentes / 27 ausentes');

  const dialog = page.getByRole('dialog');
  await page.getByRole('button', { name: 'Marcar todos', exact: true }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Marcar todos');
  await expect(dialog.locator('#modalMessage')).toHaveText('Marcar 27 alunos como presentes?');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('#presenceCounter')).toHaveText('3 presentes / 27 ausentes');
  await page.getByRole('button', { name: 'Marcar todos', exact: true }).click();
  await dialog.getByRole('button', { name: 'Marcar todos', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#presenceCounter')).toHaveText('30 presentes / 0 ausentes');
  expect(await page.locator('#attendanceList input[type="checkbox"]:not(:checked)').count()).toBe(0);

  // Five changes or fewer go without a question, and only the rows shown change.
  await search.fill('ana');
  const shown = await rows(page).count();
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThanOrEqual(5);
  await page.getByRole('button', { name: 'Desmarcar todos' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#presenceCounter')).toHaveText(
    `${30 - shown} presentes / ${shown} ${shown === 1 ? 'ausente' : 'ausentes'}`,
  );
});

test('"Editar" shows the edit banner; "Cancelar edição" asks when marks changed and returns to a new call', async ({
  page,
}) => {
  await openPhoneWithClass(page);
  await goTo(page, 'Histórico');
  await page.locator('#historyList').getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('#tab-chamada')).toBeVisible();
  await expect(bottomNav(page).getByRole('button', { name: 'Chamada' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  const banner = page.locator('#editingCallBanner');
  await expect(banner).toBeInViewport();
  await expect(banner).toContainText('Editando: Turma da manhã (02/03/2026)');
  await expect(page.locator('#presenceCounter')).toHaveText('12 presentes / 18 ausentes');

  // Nothing changed: leaving asks nothing.
  await banner.getByRole('button', { name: 'Cancelar edição' }).click();
  await expect(banner).toBeHidden();
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 30 ausentes');

  await goTo(page, 'Histórico');
  await page.locator('#historyList').getByRole('button', { name: 'Editar' }).click();
  await expect(presence(page, 'Yasmin Freitas')).not.toBeChecked();
  await presence(page, 'Yasmin Freitas').check();
  await banner.getByRole('button', { name: 'Cancelar edição' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Cancelar edição');
  await dialog.getByRole('button', { name: 'Continuar editando' }).click();
  await expect(banner).toBeVisible();
  await expect(presence(page, 'Yasmin Freitas')).toBeChecked();

  await banner.getByRole('button', { name: 'Cancelar edição' }).click();
  await dialog.getByRole('button', { name: 'Descartar alterações' }).click();
  await expect(banner).toBeHidden();
  await expect(page.locator('#presenceCounter')).toHaveText('0 presentes / 30 ausentes');
  await expect(page.locator('#callNameInput')).toHaveValue('');
  await expect(page.locator('#attendanceDateInput')).toHaveValue('2026-03-16');
  expect(await page.evaluate(() => window.zenkari!.state.editingHistoryId)).toBeNull();
  // The saved call is as it was.
  const stored = JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
  expect(stored).toHaveLength(1);
  expect(stored[0].present).toHaveLength(12);
});

const SCREENS = [
  { entry: 'Chamada', panel: 'chamada' },
  { entry: 'Alunos', panel: 'base' },
  { entry: 'Histórico', panel: 'historico' },
  { entry: 'Mensagens', panel: 'mensagens' },
  { entry: 'Configurações', panel: 'config' },
  { entry: 'Instalar app', panel: 'instalar' },
];

test('the bottom navigation reaches every screen and the old tab IDs still open theirs', async ({ page }) => {
  await openPhoneWithClass(page);
  await expect(page.getByRole('navigation', { name: 'Navegação principal' })).toBeHidden();
  for (const { entry, panel } of SCREENS) {
    await goTo(page, entry);
    await expect(page.locator(`#tab-${panel}`)).toBeVisible();
    await expect(page.locator('.tab-panel:visible')).toHaveCount(1);
    const lit = ['Configurações', 'Instalar app'].includes(entry) ? 'Mais' : entry;
    await expect(bottomNav(page).locator('.bottom-nav-item[aria-current="page"]')).toHaveText(lit);
    await expect(page.locator('#moreNavMenu')).toBeHidden();
  }

  // "Alunos" holds the list; "Novo aluno" opens the register form, and the entry stays lit.
  await goTo(page, 'Alunos');
  await page.getByRole('button', { name: 'Novo aluno' }).click();
  await expect(page.locator('#tab-alunos')).toBeVisible();
  await expect(page.getByLabel('Nome completo')).toBeFocused();
  await expect(bottomNav(page).getByRole('button', { name: 'Alunos' })).toHaveClass(/active/);

  // What activates a tab by its ID (a link, a test, the install banner) lands on the right part.
  for (const { id, panel } of [
    { id: 'alunos', panel: 'alunos' },
    { id: 'base', panel: 'base' },
    { id: 'config', panel: 'config' },
    { id: 'chamada', panel: 'chamada' },
  ]) {
    await page.evaluate(
      (tab) => document.querySelector<HTMLElement>(`.tab-button[data-tab="${tab}"]`)!.click(),
      id,
    );
    await expect(page.locator(`#tab-${panel}`)).toBeVisible();
    await expect(page.locator(`.tab-button[data-tab="${id}"]`)).toHaveAttribute('aria-selected', 'true');
  }

  // On a computer the seven tabs are back at the top, labels at body size, the bottom bar gone.
  await page.setViewportSize({ width: 1280, height: 800 });
  const tabs = page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab');
  await expect(tabs).toHaveCount(7);
  await expect(bottomNav(page)).toBeHidden();
  const sizes = await page.evaluate(() => ({
    body: getComputedStyle(document.body).fontSize,
    tabs: Array.from(document.querySelectorAll('.tab-button'), (tab) => getComputedStyle(tab).fontSize),
  }));
  expect(new Set(sizes.tabs)).toEqual(new Set([sizes.body]));

  // The roll call in two columns: the list on the right, the export card right under the photo card.
  await page.evaluate(() => document.querySelector<HTMLElement>('.tab-button[data-tab="chamada"]')!.click());
  const [photoCard, exportCard, listCard] = await Promise.all(
    ['.photo-card', '.export-card', '.presence-card'].map(
      async (selector) => (await page.locator(`#tab-chamada ${selector}`).boundingBox())!,
    ),
  );
  expect(listCard.x).toBeGreaterThan(photoCard.x + photoCard.width);
  expect(exportCard.y - (photoCard.y + photoCard.height)).toBeLessThanOrEqual(24);
});

for (const width of [360, 1280]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`axe finds no violation on any screen with data at ${width} px, ${colorScheme}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme });
      await openPhoneWithClass(page);
      await teachFaceByForm(page, 'Carla Dias');
      await page.setViewportSize({ width, height: width === 360 ? 740 : 800 });
      // An analysed class photo: its boxes, labels and status line are audited with the list.
      await page.locator('#classPhotoGalleryInput').setInputFiles(CLASS_PHOTO);
      await waitForFaces(page, 4);
      await expect(presence(page, 'Carla Dias')).toBeChecked();
      const open = async (panel: string) => {
        await page.evaluate(
          (tab) => document.querySelector<HTMLElement>(`[data-tab="${tab}"]`)!.click(),
          panel,
        );
        await expect(page.locator(`#tab-${panel}`)).toBeVisible();
      };
      const audit = async (label: string) => {
        const result = await new AxeBuilder({ page }).analyze();
        expect(
          result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          label,
        ).toEqual([]);
      };
      for (const panel of ['chamada', 'alunos', 'base', 'historico', 'mensagens', 'config', 'instalar']) {
        if (panel === 'mensagens') {
          await page.evaluate(() => {
            const input = document.getElementById('msgMonthInput') as HTMLInputElement;
            input.value = '2026-03';
            input.dispatchEvent(new Event('change', { bubbles: true }));
          });
        }
        await open(panel);
        if (panel === 'mensagens') await expect(page.locator('#messagesList li')).toHaveCount(12);
        await audit(panel);
      }
      // The face dialog and the full-screen photo of the analysed photo.
      await open('chamada');
      await page.locator('#classPhotoFaces button.face-box').first().click();
      await expect(page.getByRole('dialog', { name: 'Quem é este rosto?' })).toBeVisible();
      await audit('face dialog');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Ampliar foto' }).click();
      await audit('full-screen photo');
      await page.keyboard.press('Escape');
      // The form of a student with a face reference (its face area and "Revogar…" shown).
      await open('base');
      await page
        .locator('.student-row')
        .filter({ hasText: 'Carla Dias' })
        .getByRole('button', { name: 'Editar' })
        .click();
      await expect(page.getByRole('button', { name: 'Revogar autorização e apagar rosto' })).toBeVisible();
      await audit('form with a face');
      // The edit banner and, on a phone, the open "Mais" menu.
      await open('historico');
      await page.locator('#historyList').getByRole('button', { name: 'Editar' }).click();
      await expect(page.locator('#editingCallBanner')).toBeVisible();
      await audit('editing');
      if (width === 360) {
        await bottomNav(page).getByRole('button', { name: 'Mais' }).click();
        await audit('more menu');
      }
    });
  }
}

test('a register row\'s "Mais ações" stays beside its row while the page scrolls and closes once the row leaves the screen', async ({
  page,
}) => {
  await openPhoneWithClass(page);
  await goTo(page, 'Alunos');
  const row = page.locator('#studentsList .student-row').nth(6);
  await row.evaluate((node) => node.scrollIntoView({ block: 'center' }));
  const button = row.getByRole('button', { name: 'Mais ações' });
  await button.click();
  const panel = row.getByRole('group');
  await expect(panel).toBeVisible();
  // The panel lies 4 px under its button, or 4 px above it near the bottom of the screen.
  const besideItsButton = () =>
    row.evaluate((node) => {
      const anchor = node.querySelector('.row-menu-button')!.getBoundingClientRect();
      const box = node.querySelector('.row-menu-panel')!.getBoundingClientRect();
      return Math.abs(box.top - anchor.bottom - 4) < 1 || Math.abs(anchor.top - box.bottom - 4) < 1;
    });
  expect(await besideItsButton()).toBe(true);
  await page.evaluate(() => window.scrollBy(0, 120));
  await expect.poll(besideItsButton).toBe(true);
  await page.evaluate(() => window.scrollBy(0, 2000));
  await expect(panel).toBeHidden();
  await expect(button).toHaveAttribute('aria-expanded', 'false');
});

test("file fields hide behind the app's own buttons, which name the chosen file", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  // No browser-drawn "Choose File" on any screen: every file input there is hidden or a clipped 1 px
  // box, while the app's own button for it is on screen.
  for (const { tab, buttons } of [
    { tab: 'chamada', buttons: ['Tirar foto', 'Escolher da galeria'] },
    { tab: 'alunos', buttons: ['Tirar foto', 'Adicionar outra foto'] },
    { tab: 'config', buttons: ['Escolher logo', 'Restaurar cópia de segurança'] },
  ]) {
    await page.evaluate(
      (id) => document.querySelector<HTMLElement>(`.tab-button[data-tab="${id}"]`)!.click(),
      tab,
    );
    // The face photo buttons show once the consent is recorded.
    if (tab === 'alunos') await grantFaceConsent(page, 'Responsável');
    for (const text of buttons)
      await expect(page.locator(`#tab-${tab}`).getByText(text, { exact: true })).toBeVisible();
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[type="file"]'))
        .filter((input) => {
          const box = input.getBoundingClientRect();
          return box.width > 1 || box.height > 1;
        })
        .map((input) => input.id),
    );
    expect(drawn, tab).toEqual([]);
  }

  await goTo(page, 'Configurações');
  const name = page.locator('#academyLogoFileName');
  await expect(name).toHaveText('Nenhum arquivo escolhido');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Escolher logo', { exact: true }).click(),
  ]);
  await chooser.setFiles(`${DEMO}/sample3.jpg`);
  await expect(name).toHaveText('Arquivo: sample3.jpg');
  await expect(page.locator('#academyLogoPreview')).toBeVisible();
});
