/*
 * Drives the app's update check against faked version.json answers, first as a web page and then
 * with a fake native bridge that makes it behave as the installed package. A test sets up its
 * routes, quota, clock or bridge before opening the app, because the automatic check starts with
 * the page; it then reads the banner, the dialogs and the list of addresses asked. Reloads are
 * detected by a marker left on window, which a new document lacks. Time limits are checked by
 * moving a stopped clock by exact amounts.
 */
import type { Page, Route } from '@playwright/test';
import { expect, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import { fillStorage, QUOTA_TEXT } from './record-store';
import { asciiJson, FILLER, FULL_QUOTA, reloadPastStorageWarning } from './storage-full';

/**
 * One release above 1.0.48, the version the app reports as its own in these tests.
 */
const APK_URL = 'https://zenkari.pages.dev/downloads/Quorvel-1.0.49.apk';
const APK_TEXT = 'Nova versão do APK disponível. Baixe e instale por cima, sem desinstalar o aplicativo.';

/** Answers every request for version.json (local or remote) and records the addresses asked. */
async function answerManifest(page: Page, status: number, body: unknown): Promise<string[]> {
  // The caller gets this same array, and later requests keep being added to it, so its length can
  // be polled.
  const asked: string[] = [];
  await page.route('**/version.json', (route) => {
    asked.push(route.request().url());
    // A string goes out untouched, which lets a test send a body that is not JSON. The open CORS
    // header is needed when the package reads the manifest from another origin.
    return route.fulfill({
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
    });
  });
  return asked;
}

async function checkManually(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
}

async function expectDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  await expect(dialog.locator('#modalMessage')).toHaveText(message);
}

/** Fakes the page's timers and stops time, so only `runFor` moves it. */
async function stopClock(page: Page): Promise<void> {
  const start = new Date('2026-03-02T12:00:00-03:00');
  await page.clock.install({ time: start });
  // pauseAt runs the clock forward to its target, so the target has to lie after the install time:
  // 12:00:00 becomes 12:00:01 and stays there.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

const banner = (page: Page) => page.locator('#updateBanner');

test('the same release shows no banner and a manual check says so', async ({ page }) => {
  const asked = await answerManifest(page, 200, { version: '1.0.48', apkUrl: APK_URL });
  await openApp(page);
  // Waits for the automatic check's request before the manual one, so the first address recorded
  // is the automatic check's.
  await expect.poll(() => asked.length).toBe(1);
  await checkManually(page);
  await expectDialog(page, 'Atualizações', 'Você já está na versão mais recente (1.0.48).');
  await expect(banner(page)).toBeHidden();
  expect(new URL(asked[0]).pathname).toBe('/version.json');
});

test('a newer release offers the web update, which asks, then reloads; "Fechar" hides the banner', async ({
  page,
}) => {
  await answerManifest(page, 200, { version: '1.0.49', apkUrl: APK_URL });
  await openApp(page);
  await expect(banner(page)).toBeVisible();
  await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
  await expect(banner(page).getByRole('button', { name: 'Atualizar agora' })).toBeVisible();
  await expect(banner(page).getByRole('link', { name: 'Baixar e instalar APK' })).toBeHidden();

  // The marker lives as long as this document: still there means no reload, gone means the page
  // was loaded anew.
  await page.evaluate(() => {
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });
  await banner(page).getByRole('button', { name: 'Atualizar agora' }).click();
  const dialog = page.getByRole('dialog');
  await expectDialog(
    page,
    'Atualizar aplicativo',
    'Seus dados locais serão salvos e o aplicativo será recarregado. Deseja continuar?',
  );
  await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Atualizar agora']);
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);

  await banner(page).getByRole('button', { name: 'Atualizar agora' }).click();
  // The wait for load is listed first and so starts before the click; the other way round, a quick
  // reload could finish unnoticed.
  await Promise.all([
    page.waitForEvent('load'),
    await dialog.getByRole('button', { name: 'Atualizar agora' }).click(),
  ]);
  await expect(page.locator('#appMain')).toBeVisible();
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);

  // The faked manifest still announces 1.0.49 and the reloaded app is still 1.0.48, so the banner
  // comes back and can be closed.
  await expect(banner(page)).toBeVisible();
  await banner(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(banner(page)).toBeHidden();
});

test('"Atualizar agora" while a call is being saved only asks to wait', async ({ page }) => {
  await answerManifest(page, 200, { version: '1.0.49' });
  await openApp(page);
  // Sets the flag by hand so that the saving state lasts as long as the test needs, without racing
  // a real save.
  await page.evaluate(() => {
    window.zenkari!.state.savingAttendance = true;
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });
  await banner(page).getByRole('button', { name: 'Atualizar agora' }).click();
  await expectDialog(page, 'Aguarde', 'A chamada está sendo salva. Tente novamente em instantes.');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);
});

test('on a full phone the save before "Atualizar agora" fails: it says so and the page is not reloaded', async ({
  page,
}) => {
  await answerManifest(page, 200, { version: '1.0.49' });
  // The limit must be in place before the app opens its storage.
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  // A phone of the earlier layout whose history fills the storage: every save of it fails.
  await seedStore(page, {
    quorvel_history_v4: asciiJson([
      { id: 'ATT-1', dateIso: '2026-03-02', callName: 'Chamada 1 de 1 • 09:00', notes: FILLER },
    ]),
  });
  await reloadPastStorageWarning(page);
  // Set after the reload above, which would have wiped it.
  await page.evaluate(() => {
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });
  await banner(page).getByRole('button', { name: 'Atualizar agora' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Atualizar agora' }).click();
  await expectDialog(
    page,
    'Atualização não aplicada',
    `${QUOTA_TEXT} O aplicativo não foi recarregado, para que nenhum dado se perca.`,
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The marker shows the page was kept, and the banner stays so the update can be tried again once
  // there is room.
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);
  await expect(banner(page)).toBeVisible();
});

/**
 * Each case breaks one thing alone: valid JSON without a version, a newer version under a 503, and
 * a 200 whose body does not parse. A check that skipped one of these tests would let that case
 * through.
 */
const FAILURES: { name: string; status: number; body: unknown }[] = [
  { name: 'a manifest without version', status: 200, body: { minApkVersion: 48, apkUrl: APK_URL } },
  { name: 'an error status', status: 503, body: { version: '1.0.49' } },
  { name: 'a body that is not JSON', status: 200, body: '<html>manutenção</html>' },
];

for (const { name, status, body } of FAILURES) {
  test(`${name} fails the check: one automatic retry after 5000 ms, "Sem conexão" when asked`, async ({
    page,
  }) => {
    // The clock stops before the app opens, so the retry timer is a faked one and moves only with
    // runFor.
    await stopClock(page);
    const asked = await answerManifest(page, status, body);
    await openApp(page);
    // The timer must exist before time moves, or the 4999 ms below would be spent before it
    // started counting.
    await expect.poll(() => page.evaluate(() => window.zenkari!.isUpdateRetryScheduled())).toBe(true);
    expect(asked).toHaveLength(1);
    await page.clock.runFor(4999);
    expect(asked).toHaveLength(1);
    // 4999 + 1 reaches exactly 5000 ms. The request then leaves asynchronously, hence the poll
    // after it.
    await page.clock.runFor(1);
    await expect.poll(() => asked.length).toBe(2);

    await checkManually(page);
    await expectDialog(page, 'Sem conexão', 'Sem conexão. Verifique a internet e tente de novo.');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // A further minute brings no new request: the three are the automatic check, its single retry
    // and the manual check, which schedules none.
    await page.clock.runFor(60_000);
    expect(asked).toHaveLength(3);
    await expect(banner(page)).toBeHidden();
  });
}

test('no answer within 5000 ms fails the check', async ({ page }) => {
  await stopClock(page);
  // These routes are never answered, so each request stays pending until the app gives up on it.
  const held: Route[] = [];
  await page.route('**/version.json', (route) => {
    held.push(route);
  });
  await openApp(page);
  await expect.poll(() => held.length).toBe(1);
  // The automatic check is still pending, and the manual one sends its own request instead of
  // waiting for it.
  await checkManually(page);
  await expect.poll(() => held.length).toBe(2);
  // No time passed between the two checks, so both limits fall due at the same 5000 ms; at 4999
  // there is still no dialog.
  await page.clock.runFor(4999);
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.clock.runFor(1);
  await expectDialog(page, 'Sem conexão', 'Sem conexão. Verifique a internet e tente de novo.');
  // The automatic check timed out as well and retries once, 5000 ms later.
  await page.clock.runFor(5000);
  await expect.poll(() => held.length).toBe(3);
});

type AppInfo = { version: string; build: string };

async function openInPackage(page: Page, info: AppInfo): Promise<void> {
  // An init script runs before the page's own code, so the app finds the bridge at startup. It
  // runs again on every navigation, which also empties the opened list. The build details go in as
  // an argument because the function cannot see this scope.
  await page.addInitScript((appInfo: AppInfo) => {
    const opened: string[] = [];
    Object.assign(window, {
      opened,
      __ZENKARI_NATIVE__: {
        app: { getInfo: async () => appInfo },
        browser: {
          open: async ({ url }: { url: string }) => {
            opened.push(url);
          },
        },
      },
    });
  }, info);
  await openApp(page);
}

const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

test.describe('inside the app package', () => {
  test('an installed build below the minimum is due for the package, read from the remote manifest', async ({
    page,
  }) => {
    // The release equals the app's 1.0.48, so the version alone calls for nothing; build 47 being
    // below the minimum of 48 is what makes the package due.
    const asked = await answerManifest(page, 200, { version: '1.0.48', minApkVersion: 48, apkUrl: APK_URL });
    await openInPackage(page, { version: '1.0.47', build: '47' });
    await expect(page.locator('#updateBannerText')).toHaveText(APK_TEXT);
    expect(asked[0]).toBe('https://zenkari.app/version.json');
    await expect(banner(page).getByRole('button', { name: 'Atualizar agora' })).toBeHidden();
    const link = banner(page).getByRole('link', { name: 'Baixar e instalar APK' });
    await expect(link).toHaveAttribute('href', APK_URL);
    expect(await readStoredValue(page, 'quorvel_apk_version_v5')).toBe('47');

    await link.click();
    await expect.poll(() => openedUrls(page)).toEqual([APK_URL]);
    // The address went to the bridge's browser and the app's own view stayed where it was.
    expect(new URL(page.url()).host).toBe(new URL(test.info().project.use.baseURL!).host);
  });

  test('on a full phone a new build number that cannot be kept is said, and the check goes on', async ({
    page,
  }) => {
    // Both builds used here, 47 and then 48, are below 49, so the banner is due before and after
    // the failed write.
    await answerManifest(page, 200, { version: '1.0.48', minApkVersion: 49, apkUrl: APK_URL });
    await limitQuota(page, 1_500_000);
    await openInPackage(page, { version: '1.0.47', build: '47' });
    await expect(page.locator('#updateBannerText')).toHaveText(APK_TEXT);
    // The first build number is stored while there is still room; only then is the storage filled.
    expect(await readStoredValue(page, 'quorvel_apk_version_v5')).toBe('47');
    await fillStorage(page);
    // The package is updated in place: the next start reads another build number.
    await page.addInitScript(() => {
      // Needs the bridge openInPackage installs to be on window already. It swaps the app part and
      // leaves the browser part as it was.
      const bridge = (window as unknown as { __ZENKARI_NATIVE__: { app: unknown } }).__ZENKARI_NATIVE__;
      bridge.app = { getInfo: async () => ({ version: '1.0.48', build: '48' }) };
    });
    await page.reload();
    await expectDialog(page, 'Não foi possível salvar', QUOTA_TEXT);
    await expect(page.locator('#updateBannerText')).toHaveText(APK_TEXT);
    // The failed write left the old number in place, while the banner relied on the new build
    // having been read.
    expect(await readStoredValue(page, 'quorvel_apk_version_v5')).toBe('47');
  });

  test('no known build number and an equal release: no update, whatever the minimum', async ({ page }) => {
    // An empty build cannot be compared with the minimum of 48, so the equal release decides and
    // nothing is offered.
    await answerManifest(page, 200, { version: '1.0.48', minApkVersion: 48, apkUrl: APK_URL });
    await openInPackage(page, { version: '', build: '' });
    await checkManually(page);
    await expectDialog(page, 'Atualizações', 'Você já está na versão mais recente (1.0.48).');
    await expect(banner(page)).toBeHidden();
  });

  test('a newer release appends the release note', async ({ page }) => {
    // Build 48 meets a minimum of 0, so here the newer version alone makes the package due.
    await answerManifest(page, 200, {
      version: '1.0.49',
      minApkVersion: 0,
      apkUrl: APK_URL,
      notes: 'Correções na chamada.',
    });
    await openInPackage(page, { version: '1.0.48', build: '48' });
    await expect(page.locator('#updateBannerText')).toHaveText(`${APK_TEXT} Correções na chamada.`);
  });

  // A rejected promise and an error thrown at once reach the caller by different ways, and a
  // missing bridge part gives nothing to call; all three must end in the same fallback.
  const FALLBACKS: { name: string; browser: 'rejects' | 'throws' | 'absent' }[] = [
    { name: 'the external browser reports a failure', browser: 'rejects' },
    { name: 'the external browser fails at once', browser: 'throws' },
    { name: 'there is no external browser', browser: 'absent' },
  ];
  for (const { name, browser } of FALLBACKS) {
    test(`${name}: the package opens in a new context, or in the app's own view`, async ({ page }) => {
      await answerManifest(page, 200, { version: '1.0.49', apkUrl: APK_URL });
      // Kept on the test's side through an exposed function, because the page navigates away and a
      // list on its window would be lost.
      const tried: string[] = [];
      await page.exposeFunction('reportOpen', (url: string) => {
        tried.push(url);
      });
      // Answering with plain text makes the address open as a page; a real package would start a
      // download and there would be no body to read.
      await page.route(APK_URL, (route) =>
        route.fulfill({ status: 200, body: 'apk', contentType: 'text/plain' }),
      );
      await page.addInitScript((kind: string) => {
        // The web view opens nothing: the app's own view has to go to the address.
        window.open = ((url: string) => {
          // window.open must return at once, so the report is not awaited. Returning null is how a
          // browser says that no window was opened.
          void (window as unknown as { reportOpen: (url: string) => Promise<void> }).reportOpen(url);
          return null;
        }) as typeof window.open;
        const failing = {
          open:
            kind === 'rejects'
              ? async () => Promise.reject(new Error('falhou'))
              : () => {
                  throw new Error('falhou');
                },
        };
        Object.assign(window, {
          __ZENKARI_NATIVE__: {
            app: { getInfo: async () => ({ version: '1.0.48', build: '48' }) },
            ...(kind === 'absent' ? {} : { browser: failing }),
          },
        });
      }, browser);
      // openInPackage is not used here, since its bridge always brings a browser that works.
      await openApp(page);
      const link = banner(page).getByRole('link', { name: 'Baixar e instalar APK' });
      await expect(link).toBeVisible();
      await link.click();
      await page.waitForURL(APK_URL);
      await expect(page.locator('body')).toHaveText('apk');
      // The new context was tried exactly once before the app's own view went to the address.
      expect(tried).toEqual([APK_URL]);
    });
  }

  test('a package address that is not http(s) never becomes a link', async ({ page }) => {
    await answerManifest(page, 200, { version: '1.0.49', apkUrl: 'javascript:alert(document.domain)' });
    await openInPackage(page, { version: '1.0.48', build: '48' });
    const link = banner(page).getByRole('link', { name: 'Baixar e instalar APK' });
    // The link is still shown, so the click below is a real one: it must open nothing and leave
    // the page where it is.
    await expect(link).toBeVisible();
    expect(await link.getAttribute('href')).not.toMatch(/^javascript:/i);
    await link.click();
    expect(await openedUrls(page)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
