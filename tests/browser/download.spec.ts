/*
 * Opens the download page as different devices and checks the blocks, button order, texts and
 * links it shows, and how release values from version.json replace the ones built into the page.
 * Device overrides and manifest answers are set up before navigation, because they only affect
 * what the page loads afterwards. The page marks its html element with data-manifest, as "read" or
 * "built-in", and most tests wait for that mark before they read single values. The last group
 * does not use the test server's page: it starts the built site in a worker runtime and checks
 * which page each host name gets.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { startSiteRuntime } from '../../scripts/site-runtime.mjs';
import { expect, test } from './fixtures';

/**
 * The link both APK anchors must carry while the manifest gives no apkUrl. It moves together with
 * the "1.0.48" and "11,2 MB" literals in the expectations below.
 */
const BUILT_IN_APK = 'https://zenkari.pages.dev/downloads/Quorvel-1.0.48.apk';
const PWA_URL = 'https://zenkari.pages.dev/';
const PUBLIC_SITE_URL = 'https://zenkari.app/';

/**
 * The iPad that asks for desktop pages and the Mac share one string here, so the user agent alone
 * cannot tell them apart; the touch points in PLATFORMS do.
 */
const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

/**
 * Each device test asserts all of these ids, so a block left out of a device's `shown` list must
 * be hidden, not merely unmentioned.
 */
const BLOCKS = [
  '#desktopCard',
  '#androidNotice',
  '#androidSteps',
  '#iosNotice',
  '#iosSteps',
  '#qrCard',
] as const;

/**
 * The two MacIntel entries fix the touch rule from both sides: 5 touch points must give the iOS
 * blocks, while 1 must give the same result as a computer. `first` names the button expected on
 * top.
 */
const PLATFORMS = [
  {
    name: 'an iPhone',
    userAgent: UA.iPhone,
    platform: 'iPhone',
    touch: 5,
    first: 'ios',
    shown: ['#iosNotice', '#iosSteps'],
  },
  {
    name: 'an iPad asking for desktop pages',
    userAgent: UA.mac,
    platform: 'MacIntel',
    touch: 5,
    first: 'ios',
    shown: ['#iosNotice', '#iosSteps'],
  },
  {
    name: 'an Android phone',
    userAgent: UA.android,
    platform: 'Linux armv8l',
    touch: 5,
    first: 'android',
    shown: ['#androidNotice', '#androidSteps'],
  },
  {
    name: 'a computer',
    userAgent: UA.windows,
    platform: 'Win32',
    touch: 0,
    first: 'android',
    shown: [...BLOCKS],
  },
  {
    name: 'a Mac with one touch point',
    userAgent: UA.mac,
    platform: 'MacIntel',
    touch: 1,
    first: 'android',
    shown: [...BLOCKS],
  },
] as const;

/**
 * Values are unknown so that a case can send a field of the wrong type, such as a size that is
 * text.
 */
type Manifest = Record<string, unknown>;

/**
 * Call this before the page is opened: an init script runs ahead of the page's own scripts, but
 * only in documents loaded later. The user agent is not set here; it comes from `test.use`.
 */
async function pretendDevice(page: Page, platform: string, touch: number): Promise<void> {
  // The function is serialized and run in the browser, so it cannot see this file's variables;
  // both values travel as its argument.
  await page.addInitScript(
    ([name, points]) => {
      Object.defineProperty(Navigator.prototype, 'platform', { get: () => name });
      Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => points });
    },
    [platform, touch] as const,
  );
}

/**
 * Answers the page's manifest request from the test. Register it before navigating, or the request
 * may already have gone to the server.
 */
async function serveManifest(page: Page, answer: (route: Route) => Promise<void>): Promise<void> {
  await page.route('**/version.json', answer);
}

/**
 * Builds a route handler that answers 200 with the given object, so it can be passed to
 * serveManifest or called directly on a route.
 */
const json = (body: Manifest) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * Accepts either end state, since tests that do not route the manifest depend on what the server
 * answers. After it returns, the values on the page no longer change under a one-time read.
 */
async function openDownloadPage(page: Page): Promise<void> {
  await page.goto('/download.html');
  await expect(page.locator('html')).toHaveAttribute('data-manifest', /read|built-in/);
}

/**
 * Reads everything once, without retrying, so the caller must first wait for the state it wants.
 * Links come in document order as [href, download] pairs, with the attributes as written rather
 * than resolved.
 */
async function shownDownload(page: Page) {
  return {
    badge: await page.locator('#versionBadge').textContent(),
    size: await page.locator('#sizeText').textContent(),
    links: await page
      .locator('a[data-apk-link]')
      .evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('download')])),
  };
}

for (const device of PLATFORMS) {
  // The user agent is a context option, which `test.use` sets for a whole group, hence one group
  // for each device.
  test.describe(`on ${device.name}`, () => {
    test.use({ userAgent: device.userAgent });

    test('shows its own blocks and the buttons in its order', async ({ page }) => {
      await pretendDevice(page, device.platform, device.touch);
      await serveManifest(page, json({ version: '1.0.48' }));
      await openDownloadPage(page);

      for (const block of BLOCKS) {
        const visible = (device.shown as readonly string[]).includes(block);
        // With `visible: false` this asserts that the block is hidden. The second argument of
        // `expect` puts the block's id in the failure message.
        await expect(page.locator(block), block).toBeVisible({ visible });
      }
      const android = page.getByRole('link', { name: 'Baixar Zenkari (Android)' });
      const ios = page.getByRole('link', { name: 'Instalar no iPhone/iPad' });
      await expect(android).toBeVisible();
      await expect(ios).toBeVisible();
      await expect(ios).toHaveAttribute('href', PWA_URL);
      // boundingBox gives null for an element that is not visible; the two visibility checks above
      // are what make the `!` hold.
      const androidTop = (await android.boundingBox())!.y;
      const iosTop = (await ios.boundingBox())!.y;
      // A smaller y is higher on the page. The comparison is strict, so two buttons side by side
      // at the same height fail for every device.
      expect(device.first === 'ios' ? iosTop < androidTop : androidTop < iosTop).toBe(true);
      // Keyboard and screen-reader order follow what is seen.
      const order = await page.locator('.buttons a').evaluateAll((links) => links.map((a) => a.id));
      // Taken from the DOM, so buttons swapped only by CSS would pass the position check above and
      // fail here.
      expect(order[0]).toBe(device.first === 'ios' ? 'downloadIosBtn' : 'downloadAndroidBtn');

      await expect(page.locator('#versionBadge')).toBeVisible();
      await expect(page.locator('.closing')).toHaveText(
        'Ou abra zenkari.app no seu celular Android ou iPhone/iPad.',
      );
    });
  });
}

test.describe('the page itself', () => {
  // A computer's user agent, for which the table above expects all blocks; the QR test needs its
  // card visible.
  test.use({ userAgent: UA.windows });

  test('has its head, heading, texts and steps', async ({ page }) => {
    await openDownloadPage(page);
    await expect(page).toHaveTitle('Baixe o Zenkari no seu celular');
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      robots: document.querySelector('meta[name="robots"]')?.getAttribute('content'),
      scheme: document.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      background: getComputedStyle(document.body).backgroundColor,
      width: document.querySelector('main')!.getBoundingClientRect().width,
    }));
    // toMatchObject compares just the keys listed. The viewport, description, background and width
    // follow on their own, the last two as the browser computed them.
    expect(head).toMatchObject({ lang: 'pt-BR', theme: '#11141B', robots: 'index,follow', scheme: 'dark' });
    expect(head.viewport).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    expect(head.description).toMatch(
      /^Baixe o aplicativo oficial Zenkari para Android ou instale no iPhone\/iPad\. /,
    );
    expect(head.background).toBe('rgb(17, 20, 27)');
    expect(head.width).toBeLessThanOrEqual(560);

    await expect(page.getByRole('img', { name: 'Logo Zenkari' })).toHaveAttribute(
      'src',
      './icons/icon-192.png',
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Baixe o Zenkari no seu celular');
    await expect(page.locator('.subtitle')).toHaveText(
      'Aplicativo oficial para Android e iPhone/iPad. A instalação é rápida e leva menos de um minuto. Sem cadastro para baixar.',
    );
    await expect(page.locator('#desktopCard')).toHaveText(
      'Baixando pelo computador Você pode baixar o arquivo neste computador e depois enviar para o celular (cabo USB, WhatsApp ou Google Drive). No celular Android, toque no arquivo baixado para instalar. Baixar APK neste computador',
    );
    // "Android.Como" has no space because the text of neighbouring elements is joined as it stands
    // in the markup. toHaveText collapses runs of whitespace but does not add any.
    await expect(page.locator('#androidNotice')).toHaveText(
      'Vai aparecer um aviso normal do Android.Como o arquivo é baixado fora da Play Store, se o celular avisar "O arquivo pode ser nocivo", toque em "Fazer o download mesmo assim".',
    );
    await expect(page.locator('#androidNotice em')).toHaveText('O arquivo pode ser nocivo');
    await expect(page.locator('#androidNotice strong')).toHaveText([
      'Vai aparecer um aviso normal do Android.',
      'Fazer o download mesmo assim',
    ]);
    await expect(page.locator('#iosNotice')).toHaveText(
      'No iPhone/iPad, a instalação é pelo Safari.Toque no botão verde acima e siga os 3 passos abaixo. O ícone do Zenkari aparece na tela inicial, igual a um aplicativo.',
    );

    // toEqual compares strings exactly, unlike toHaveText, so line breaks from the markup are
    // collapsed here. A missing part gives undefined and fails the comparison.
    const steps = async (id: string) =>
      page
        .locator(`${id} li`)
        .evaluateAll((items) =>
          items.map((li) => [
            li.querySelector('.step-number')?.textContent,
            li.querySelector('.step-title')?.textContent,
            li.querySelector('.step-text')?.textContent?.replace(/\s+/g, ' ').trim(),
          ]),
        );
    await expect(page.locator('#androidSteps h2')).toHaveText('Como instalar no Android em 3 passos');
    expect(await steps('#androidSteps')).toEqual([
      ['1', 'Baixar', 'Toque no botão "Baixar Zenkari (Android)" acima. Se perguntar, confirme o download.'],
      [
        '2',
        'Abrir',
        'Quando terminar, toque em "Abrir" no topo da tela ou abra a pasta Downloads do celular.',
      ],
      [
        '3',
        'Instalar',
        'Se o Android pedir permissão, toque em Configurações → Permitir desta fonte, volte e toque em Instalar.',
      ],
    ]);
    await expect(page.locator('#iosSteps h2')).toHaveText('Como instalar no iPhone/iPad em 3 passos');
    expect(await steps('#iosSteps')).toEqual([
      [
        '1',
        'Abrir no Safari',
        'Toque no botão verde "Instalar no iPhone/iPad". Se abriu dentro de WhatsApp/Instagram, abra o link no Safari.',
      ],
      [
        '2',
        'Compartilhar',
        'Toque no ícone de compartilhar (quadrado com seta para cima) na barra do Safari.',
      ],
      [
        '3',
        'Adicionar à tela inicial',
        'Toque em "Adicionar à Tela de Início" e depois em "Adicionar". Pronto: abra o Zenkari pelo ícone.',
      ],
    ]);
    await expect(page.locator('#androidSteps li').first().locator('em')).toHaveText(
      'Baixar Zenkari (Android)',
    );
    // nth counts from 0, so this is the third step. Its title is excluded to leave only the
    // emphasized words of the text.
    await expect(page.locator('#iosSteps li').nth(2).locator('strong:not(.step-title)')).toHaveText([
      'Adicionar à Tela de Início',
      'Adicionar',
    ]);
    await expect(page.locator('#qrCard p')).toHaveText(
      'Está no computador? Baixe direto com o botão acima ou aponte a câmera do seu celular (Android ou iPhone/iPad) — a página mostra a instalação certa para o aparelho.',
    );
  });

  test('has no accessibility violations', async ({ page }) => {
    await openDownloadPage(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Reduced to rule id and element selectors, so that a failure names what to look at instead of
    // printing whole result objects.
    expect(
      violations.map(
        (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`,
      ),
    ).toEqual([]);
  });

  test('QR code is black on white, 180 pixels, labelled, and decodes to the public address', async ({
    page,
  }) => {
    await openDownloadPage(page);
    const qr = page.getByRole('img', { name: 'QR Code para baixar no celular' });
    await expect(qr).toBeVisible();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = (await qr.boundingBox())!;
    expect([box.width, box.height]).toEqual([180, 180]);
    expect(await page.locator('#qrCard').evaluate((card) => getComputedStyle(card).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );

    const dir = mkdtempSync(join(tmpdir(), 'zenkari-qr-'));
    try {
      const file = join(dir, 'qr.png');
      // The code is decoded from a screenshot, so page styles that spoil its contrast or scale
      // count as well as the image file.
      writeFileSync(file, await qr.screenshot());
      // Needs the zbarimg program on the PATH. A failing exit status throws, and --raw leaves out
      // the symbol type, so only the encoded text is compared.
      const decoded = execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim();
      expect(decoded).toBe(PUBLIC_SITE_URL);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('shows the built-in version and size at once, and the manifest values once it is read', async ({
    page,
    baseURL,
  }) => {
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // arrives; the empty function only satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let asked: string | undefined;
    // Notes the address asked for, then holds the answer until `release` is called, which keeps
    // the page in its built-in state for as long as the checks need.
    await serveManifest(page, async (route) => {
      asked = route.request().url();
      await held;
      await json({
        version: '1.0.50',
        apkUrl: 'https://cdn.example/Quorvel-1.0.50.apk',
        apkSizeBytes: 12582912,
      })(route);
    });
    // openDownloadPage would wait for the data-manifest mark while the answer is still held, so
    // the page is opened directly.
    await page.goto('/download.html?ref=x');
    // Beside the page, whatever the page's own query.
    await expect.poll(() => asked).toBe(new URL('/version.json', baseURL).href);
    expect(await shownDownload(page)).toEqual({
      badge: 'Versão 1.0.48',
      size: '11,2 MB',
      links: [
        [BUILT_IN_APK, 'Zenkari-1.0.48.apk'],
        [BUILT_IN_APK, 'Zenkari-1.0.48.apk'],
      ],
    });

    release();
    // This check retries until the new version appears, which makes the one-time read below it
    // sound.
    await expect(page.locator('#versionBadge')).toHaveText('Versão 1.0.50');
    // 12582912 bytes / 1048576 = 12, shown with a decimal comma as "12,0 MB". The saved file name
    // follows the manifest's version, not the file name inside apkUrl.
    expect(await shownDownload(page)).toEqual({
      badge: 'Versão 1.0.50',
      size: '12,0 MB',
      links: [
        ['https://cdn.example/Quorvel-1.0.50.apk', 'Zenkari-1.0.50.apk'],
        ['https://cdn.example/Quorvel-1.0.50.apk', 'Zenkari-1.0.50.apk'],
      ],
    });
  });

  test.describe('keeps the built-in values where the manifest is lacking', () => {
    // Each field falls back on its own: a manifest with only a size of 1048576 shows "1,0 MB"
    // beside the built-in version and links. `source` is "read" whenever JSON arrived, even with
    // unusable values, and "built-in" when the request or parsing failed.
    const CASES: { name: string; answer: (route: Route) => Promise<void>; size: string; source: string }[] = [
      {
        name: 'no apkUrl nor version',
        answer: json({ apkSizeBytes: 1048576 }),
        size: '1,0 MB',
        source: 'read',
      },
      { name: 'a size of 0', answer: json({ apkSizeBytes: 0, notes: 'x' }), size: '11,2 MB', source: 'read' },
      {
        name: 'a size that is not a number',
        answer: json({ apkSizeBytes: 'muito' }),
        size: '11,2 MB',
        source: 'read',
      },
      {
        name: 'a body that is not JSON',
        // The body breaks off inside a string, so parsing fails although the status is 200.
        answer: (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '{"version": "2.0' }),
        size: '11,2 MB',
        source: 'built-in',
      },
      {
        name: 'an error status',
        // The body is valid JSON with another version, so a badge still at 1.0.48 proves that the
        // error status alone rules it out.
        answer: (route) => route.fulfill({ status: 500, body: '{"version":"9.9.9"}' }),
        size: '11,2 MB',
        source: 'built-in',
      },
      {
        name: 'no network',
        answer: (route) => route.abort('internetdisconnected'),
        size: '11,2 MB',
        source: 'built-in',
      },
    ];
    for (const { name, answer, size, source } of CASES) {
      test(name, async ({ page }) => {
        const errors: string[] = [];
        // Both listeners are attached before navigation to catch what happens during loading.
        // Uncaught exceptions and dialogs go into one list, which must stay empty: a lacking
        // manifest may not disturb the visitor.
        page.on('pageerror', (error) => errors.push(error.message));
        page.on('dialog', (dialog) => errors.push(dialog.message()));
        await serveManifest(page, answer);
        await page.goto('/download.html');
        await expect(page.locator('html')).toHaveAttribute('data-manifest', source);
        expect(await shownDownload(page)).toEqual({
          badge: 'Versão 1.0.48',
          size,
          links: [
            [BUILT_IN_APK, 'Zenkari-1.0.48.apk'],
            [BUILT_IN_APK, 'Zenkari-1.0.48.apk'],
          ],
        });
        expect(errors).toEqual([]);
        await expect(page.getByText(/erro/i)).toHaveCount(0);
      });
    }
  });
});

test.describe('the built site through the edge router on workerd', () => {
  // Reads the dist folder, so the site must be built before this test runs. Both host names reach
  // the same server and port; only the name in the request differs.
  test('gives the download page on the public domain and the app elsewhere', async ({ page }) => {
    // "localhost" stands for the public domain, "127.0.0.1" for any other host name.
    const { mf, url } = await startSiteRuntime({
      siteDir: resolve(import.meta.dirname, '../../dist'),
      bindings: { PUBLIC_DOMAIN: 'localhost' },
    });
    try {
      const port = url.port;
      await page.goto(`http://localhost:${port}/?ref=qr`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Baixe o Zenkari no seu celular');
      // The address is unchanged, query included, so the download page was given in place and not
      // through a redirect.
      await expect(page).toHaveURL(`http://localhost:${port}/?ref=qr`);
      await expect(page.locator('html')).toHaveAttribute('data-manifest', /read|built-in/);
      await expect(page.getByRole('img', { name: 'QR Code para baixar no celular' })).toBeVisible();

      await page.goto(`http://127.0.0.1:${port}/`);
      await expect(page).toHaveTitle('Zenkari');
      await expect(page.locator('#appMain')).toBeVisible();

      // The routing script lies among the site's files but must not be handed out as one of them.
      const router = await page.request.get(`http://127.0.0.1:${port}/_worker.js`);
      expect(router.status()).toBe(404);
    } finally {
      // Runs after a failed check too, so the runtime does not outlive the test.
      await mf.dispose();
    }
  });
});
