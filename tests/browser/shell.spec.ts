/*
 * Checks the frame around the screens: start-up and two ways it can go wrong, the shared dialog,
 * the banners and the navigation at phone and wider sizes. The two failures differ in what is
 * left: a start-up write without space still gives a usable main screen with a warning over it,
 * while a records database that cannot be opened leaves only the error text. The layout tests set
 * the viewport before opening the app and measure element boxes, since overlaps and cut labels do
 * not show in the text.
 */
import { expect, limitQuota, openApp, seedStore, test } from './fixtures';
import { openScreen } from './navigation';
import { callRecord, snapshotRecord, studentRecord } from './records';
import { asciiJson, FILLER, FULL_QUOTA } from './storage-full';

/**
 * Used both as the expected labels of the tab bar, in this order, and as the names of the screens
 * to open one by one in the last test.
 */
const TABS = [
  'Chamada',
  'Cadastro',
  'Dados de alunos',
  'Histórico',
  'Mensagens',
  'Configurações',
  'Instalar app',
];

test('opens straight into the main screen with seven tabs and "Chamada" active', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Zenkari');
  const nav = page.getByRole('navigation', { name: 'Navegação principal' });
  await expect(nav.getByRole('tab')).toHaveText(TABS);
  await expect(nav.getByRole('tab', { name: 'Chamada' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#tab-chamada')).toBeVisible();
  await expect(page.locator('#modalOverlay')).toBeHidden();
  await expect(page.locator('#startupError')).toBeHidden();

  await nav.getByRole('tab', { name: 'Histórico' }).click();
  await expect(page.locator('#tab-historico')).toBeVisible();
  await expect(page.locator('#tab-chamada')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Histórico de chamadas salvas' })).toBeVisible();
  await nav.getByRole('tab', { name: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Cópia de segurança' })).toBeVisible();
  await expect(nav.getByRole('tab', { name: 'Histórico' })).toHaveAttribute('aria-selected', 'false');
});

test('keeps the device ID across a reload', async ({ page }) => {
  await openApp(page);
  const first = await page.evaluate(() => (window.zenkari!.state as { deviceId: string }).deviceId);
  expect(first).toMatch(/^QV-DEV-[0-9A-Z]{8}-[0-9A-Z]+$/);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // The same ID after a reload means it was read back from storage and not generated anew.
  expect(await page.evaluate(() => (window.zenkari!.state as { deviceId: string }).deviceId)).toBe(first);
});

test('a dialog shows markup characters as text, returns the pressed value and ignores Escape', async ({
  page,
}) => {
  await openApp(page);
  // Left without await on purpose: the promise settles when a button is pressed, which happens
  // further down, so waiting here would block the test.
  const answer = page.evaluate(() =>
    (window.zenkari!.showModal as (o: unknown) => Promise<unknown>)({
      title: 'A <b>&</b> B',
      message: '1 < 2 & 3\nsegunda linha',
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'secondary' },
        { label: 'Remover', value: true, emphasis: 'danger' },
      ],
    }),
  );
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('A <b>&</b> B');
  await expect(dialog.locator('#modalMessage')).toContainText('1 < 2 & 3');
  await page.keyboard.press('Escape');
  // A click in the corner of the page, away from the dialog's buttons, must not close it either.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Remover' }).click();
  // The result is the value given to the pressed button, not its label: "Remover" stands for true,
  // "Cancelar" for false.
  expect(await answer).toBe(true);
  await expect(dialog).toBeHidden();
});

test('a start-up write that runs out of space shows the main screen, then the storage warning', async ({
  page,
}) => {
  // Must come before the app opens, so that the limit also holds for the writes of the start-up
  // after the reload.
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  // Older data left a large inline record behind; it fits as stored, but not once start-up rewrites it.
  await seedStore(page, {
    quorvel_students_v4: asciiJson([{ id: 'STU-1-abcd', name: 'Ana', notes: `Faixa • ${FILLER}` }]),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Armazenamento do aparelho');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#tab-chamada')).toBeVisible();
  // The failed write must not cost the student already stored: it is still loaded into the state.
  expect(await page.evaluate(() => (window.zenkari!.state as { students: unknown[] }).students)).toHaveLength(
    1,
  );
});

test('a key-value store that cannot be opened ends start-up with its message, main screen hidden', async ({
  page,
}) => {
  // A newer version of the records database (as a later build could leave it) cannot be opened.
  await page.goto('/manifest.json');
  // The manifest belongs to the same origin but does not run the app, so the database can be
  // created here before the app opens it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // IndexedDB refuses to open a database with a version lower than the stored one, so
        // creating it at 2 makes an open at 1 fail.
        const request = indexedDB.open('quorvel_kv_v1', 2);
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onsuccess = () => {
          // Closed so that this page holds no connection when the app starts.
          request.result.close();
          resolve();
        };
        // Turns a failed preparation into an error of the test instead of a wait until the
        // timeout.
        request.onerror = () => reject(request.error);
      }),
  );
  await page.goto('/');
  await expect(page.locator('#startupError')).toBeVisible();
  // The \S asks for a reason after the colon, so the bare prefix would not pass.
  await expect(page.locator('#startupError')).toHaveText(/^Erro na inicialização: \S/);
  await expect(page.locator('#appMain')).toBeHidden();
  await expect(page.getByRole('dialog')).toBeHidden();
});

test('scrolled to its end, the main screen keeps its last control clear of both banners', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 700 });
  await openApp(page);
  await openScreen(page, 'Configurações');
  // Both banners at once, as the update check and the install rule can show them; on a narrow
  // screen each wraps onto several lines.
  await page.evaluate(() => {
    document.getElementById('updateBannerText')!.textContent = 'Nova versão disponível.';
    document.getElementById('btnApplyWebUpdate')!.hidden = false;
    document.getElementById('updateBanner')!.hidden = false;
    document.getElementById('installBanner')!.hidden = false;
  });
  const lastControl = page.locator('#tab-config .btn:visible').last();
  await expect(lastControl).toBeVisible();
  // Each try scrolls to the end again, because the page can still grow while the banners are laid
  // out. The control is clear when its bottom edge is not below the banner's top: 520 against 520
  // passes, 521 does not.
  await expect
    .poll(async () =>
      page.evaluate(() => {
        window.scrollTo(0, document.documentElement.scrollHeight);
        const controls = document.querySelectorAll('#tab-config .btn');
        const last = controls[controls.length - 1]!.getBoundingClientRect();
        const banner = document.getElementById('installBanner')!.getBoundingClientRect();
        return last.bottom <= banner.top;
      }),
    )
    .toBe(true);
  // The last control takes a tap, not the banner above it.
  await lastControl.click({ trial: true });
});

test('below 640 px the tabs become the bottom navigation; from 640 px all seven fit the top bar', async ({
  page,
}) => {
  // Lists the visible elements only, since one with display none has no offsetParent. One pixel is
  // allowed for rounding: content 81 wide in a box of 80 passes, 82 counts as spilling.
  const labels = (selector: string) =>
    page.evaluate(
      (query) =>
        Array.from(document.querySelectorAll<HTMLElement>(query))
          .filter((node) => node.offsetParent !== null)
          .map((node) => ({
            text: node.textContent?.trim(),
            spills: node.scrollWidth > node.clientWidth + 1,
          })),
      selector,
    );
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await expect(page.locator('.tab-bar')).toBeHidden();
  const phone = await labels('#bottomNav .bottom-nav-item > span');
  // Five entries stand for the seven screens here; "Alunos" and "Mais" are not names of tabs. The
  // comparison covers order, count and fit at once.
  expect(phone).toEqual(
    ['Chamada', 'Alunos', 'Histórico', 'Mensagens', 'Mais'].map((text) => ({ text, spills: false })),
  );
  // Nothing may be wider than the screen, or the page would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  const bar = page.locator('.tab-bar');
  // 640 is the first width at which the top bar takes over, so it is the tightest one for seven
  // labels.
  for (const width of [640, 1024]) {
    await page.setViewportSize({ width, height: 768 });
    await expect(page.locator('#bottomNav')).toBeHidden();
    // The active tab's label is the longest one that must still fit.
    await page.getByRole('tab', { name: 'Configurações' }).click();
    const tabs = await labels('.tab-bar .tab-button');
    // Needed before the next check, which an empty list would pass. As hidden tabs are left out,
    // it also shows that none is missing.
    expect(tabs).toHaveLength(7);
    expect(
      tabs.filter((tab) => tab.spills),
      `labels spilling at ${width} px`,
    ).toEqual([]);
    // Checked apart from the labels: each could fit its own button while the row of buttons is
    // still wider than the bar.
    expect(await bar.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
  }
});

test('on a phone every button of the panels is at least 40 px high', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  // A student and a saved call, so that the lists show their small row buttons too.
  const ana = studentRecord('STU-1-aaaa', 'Ana Lima', { phone: '(11) 98765-4321' });
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([ana]),
    quorvel_history_v4: JSON.stringify([
      callRecord('ATT-1772456400000', {
        present: [snapshotRecord(ana.id, ana.name)],
        savedAt: 1772456400000,
      }),
    ]),
  });
  // The lists are drawn from the seeded records only after the app starts again.
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  for (const name of TABS) {
    await openScreen(page, name);
    // Hidden buttons are left out because they measure 0 high and would all count as too low.
    const short = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          '#appMain .bottom-nav-item, #appMain .tab-panel.active .btn, #btnWhatsappSupport',
        ),
      )
        .filter((button) => button.offsetParent !== null && button.getBoundingClientRect().height < 40)
        .map((button) => button.textContent?.trim()),
    );
    // The labels of the low buttons are compared, not their number, so a failure names them
    // together with their tab.
    expect(short, `tab ${name}`).toEqual([]);
  }
});
