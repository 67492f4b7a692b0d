// Updates on a flaky connection, against a server that can be switched to the next release and made
// to answer a file with a failure or a maintenance page.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, seedStore, test } from './fixtures';
import { studentRecord } from './records';
import {
  assetFile,
  buildNextRelease,
  installOutcome,
  MAINTENANCE_PAGE,
  type Override,
  startReleaseServer,
} from './release-server';

test.use({ serviceWorkers: 'allow' });

const MODEL = '/vendor/models/face_recognition_model.bin';

async function openControlled(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __ZENKARI_TEST__: boolean }).__ZENKARI_TEST__ = true;
  });
  await page.goto(url);
  await expect(page.locator('#appMain')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());

/** The manual check's answer, closed again. */
async function checkManually(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).not.toBeEmpty();
  const message = (await dialog.locator('#modalMessage').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  return message;
}

type Site = Awaited<ReturnType<typeof startReleaseServer>>;

/** Runs `work` against a fresh release server; online again and the server closed afterwards. */
async function withSite(context: BrowserContext, work: (site: Site) => Promise<void>): Promise<void> {
  const site = await startReleaseServer();
  try {
    await work(site);
  } finally {
    await context.setOffline(false);
    await site.close();
  }
}

/** A controlled page of the running release with one student, so the call tab can make a PDF. */
async function openWithStudent(page: Page, url: string): Promise<void> {
  await openControlled(page, url);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([studentRecord('STU-1-aaaa', 'João Conceição')]),
  });
  await reloadApp(page);
}

/** The call tab's PDF, made and downloaded. */
async function makeCallPdf(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chamada' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Compartilhar PDF' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^zenkari-chamada-.*\.pdf$/);
}

const BROKEN_MODEL: { name: string; answer: Override }[] = [
  { name: 'answers 503', answer: { status: 503, body: 'Service Unavailable', type: 'text/plain' } },
  { name: 'answers an HTML page', answer: MAINTENANCE_PAGE },
];

for (const { name, answer } of BROKEN_MODEL) {
  test(`an update whose face model ${name} keeps the old release offline; a later good start completes it`, async ({
    page,
    context,
  }) => {
    await withSite(context, async (site) => {
      await openControlled(page, site.url);
      const modelSize = await page.evaluate(
        async (path) => (await (await fetch(path)).arrayBuffer()).byteLength,
        MODEL,
      );
      site.release(buildNextRelease());
      site.override(MODEL, answer);

      await reloadApp(page);
      expect(await installOutcome(page)).toBe('redundant');
      expect(await cacheNames(page)).toEqual(['quorvel-v28']);

      // Offline, the old release starts with all its files, the real model among them.
      await context.setOffline(true);
      await reloadApp(page);
      expect(
        await page.evaluate(async (path) => {
          const response = await fetch(path);
          return { status: response.status, size: (await response.arrayBuffer()).byteLength };
        }, MODEL),
      ).toEqual({ status: 200, size: modelSize });
      expect(await checkManually(page)).toBe('Sem conexão. Verifique a internet e tente de novo.');

      // Back online with the file repaired: the next start completes the new cache, which waits.
      await context.setOffline(false);
      site.override(MODEL, null);
      await reloadApp(page);
      expect(await installOutcome(page)).toBe('installed');
      expect(await cacheNames(page)).toEqual(['quorvel-v28', 'quorvel-v29']);

      // Once no page of the old release is open, the new worker takes over and the old cache goes.
      await page.close();
      const next = await context.newPage();
      await openControlled(next, site.url);
      await expect.poll(() => cacheNames(next)).toEqual(['quorvel-v29']);
      await context.setOffline(true);
      await reloadApp(next);
      // A newer release was seen before going offline: still no "mais recente" without a network.
      expect(await checkManually(next)).toBe('Sem conexão. Verifique a internet e tente de novo.');
    });
  });
}

for (const { name, failure } of [
  { name: 'no longer has it (404)', failure: null },
  { name: 'fails on it (503)', failure: { status: 503, body: 'Service Unavailable', type: 'text/plain' } },
]) {
  test(`online, a page of the previous release makes its PDF after a deploy whose host ${name}`, async ({
    page,
    context,
  }) => {
    await withSite(context, async (site) => {
      await openWithStudent(page, site.url);
      // The next release renames the PDF writer's chunk; this open page still asks for the old name.
      site.release(buildNextRelease({ movePdfWriter: true }));
      const writer = `/assets/${assetFile(/^jspdf\..*\.js$/)}`;
      if (failure) site.override(writer, failure);
      const status = await page.evaluate(async (path) => (await fetch(path)).status, writer);
      expect(status).toBe(200);
      await makeCallPdf(page);
      await expect(page.locator('#modalOverlay')).toBeHidden();
      // A file no release ever had still gets the host's answer.
      expect(await page.evaluate(async () => (await fetch('./assets/nunca-existiu.js')).status)).toBe(404);
    });
  });
}

test('a page left open across an automatic update still makes its PDF offline', async ({ page, context }) => {
  await withSite(context, async (site) => {
    await openWithStudent(page, site.url);
    // The next release moves the PDF writer's chunk; this page still asks for the old one.
    site.release(buildNextRelease({ movePdfWriter: true }));
    await page.evaluate(() => window.zenkari!.checkForUpdates(false));
    await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null),
      )
      .toBe('installed');

    await context.setOffline(true);
    await makeCallPdf(page);
    await expect(page.locator('#modalOverlay')).toBeHidden();
    expect(await cacheNames(page)).toEqual(['quorvel-v28', 'quorvel-v29']);
  });
});

test('offline after a failed request, the manual check answers within its time-out', async ({
  page,
  context,
}) => {
  await withSite(context, async (site) => {
    await openControlled(page, site.url);
    // The look for a new worker script never gets an answer.
    site.holdWorkerScript();
    await context.setOffline(true);
    const failed = await page.evaluate(() =>
      fetch('./nao-existe.txt').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(failed).toBe('failed');
    await page.getByRole('tab', { name: 'Configurações' }).click();
    const asked = Date.now();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    // The manifest's time-out is 5000 ms; a margin for a loaded machine, far below a minute.
    await expect(page.locator('#modalMessage')).toHaveText(
      'Sem conexão. Verifique a internet e tente de novo.',
      {
        timeout: 20_000,
      },
    );
    expect(Date.now() - asked).toBeLessThan(20_000);
  });
});

test('a second tab of the old release still makes its PDF offline after the first one updated', async ({
  page,
  context,
}) => {
  await withSite(context, async (site) => {
    await openWithStudent(page, site.url);
    const other = await context.newPage();
    await openControlled(other, site.url);

    site.release(buildNextRelease({ movePdfWriter: true }));
    await page.evaluate(() => window.zenkari!.checkForUpdates(false));
    await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
    await page.locator('#updateBanner').getByRole('button', { name: 'Atualizar agora' }).click();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('dialog').getByRole('button', { name: 'Atualizar agora' }).click();
    await reloaded;
    await expect(page.locator('#appMain')).toBeVisible();
    // The new worker controls both tabs now; the old tab's files stay while it is open.
    await other.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    expect(await cacheNames(other)).toEqual(['quorvel-v28', 'quorvel-v29']);

    await context.setOffline(true);
    await makeCallPdf(other);

    // Once the old tab has gone, the next request of the new release clears the old cache.
    await other.close();
    await context.setOffline(false);
    await reloadApp(page);
    await expect.poll(() => cacheNames(page)).toEqual(['quorvel-v29']);
  });
});

test('a running worker restarted by the browser leaves the waiting release its cache', async ({
  page,
  context,
}) => {
  await withSite(context, async (site) => {
    await openControlled(page, site.url);
    const countFiles = (name: string) =>
      page.evaluate(async (cache) => (await (await caches.open(cache)).keys()).length, name);
    const files = await countFiles('quorvel-v28');
    site.release(buildNextRelease());
    expect(await installOutcome(page)).toBe('installed');
    expect(await cacheNames(page)).toEqual(['quorvel-v28', 'quorvel-v29']);
    expect(await countFiles('quorvel-v29')).toBe(files);

    // The browser stops idle workers; the running one starts afresh on the next request, and this
    // page's reload leaves it with none of the pages it first sees.
    const session = await context.newCDPSession(page);
    await session.send('ServiceWorker.enable');
    await session.send('ServiceWorker.stopAllWorkers');
    await session.detach();
    await reloadApp(page);
    for (const path of ['./version.json', './manifest.json', './icons/icon-192.png']) {
      expect(await page.evaluate((url) => fetch(url).then((r) => r.status), path)).toBe(200);
    }
    expect(await cacheNames(page)).toEqual(['quorvel-v28', 'quorvel-v29']);

    // Once the old page has gone, the new release takes over with its own complete cache.
    await page.close();
    const next = await context.newPage();
    await openControlled(next, site.url);
    await expect.poll(() => cacheNames(next)).toEqual(['quorvel-v29']);
    const cached = await next.evaluate(async () => {
      const cache = await caches.open('quorvel-v29');
      const version = await cache.match('./version.json');
      return { files: (await cache.keys()).length, version: version ? (await version.json()).version : null };
    });
    expect(cached).toEqual({ files, version: '1.0.49' });
  });
});
