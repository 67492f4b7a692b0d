/*
 * Checks how the app leads a visitor to install it: the steps shown for each kind of browser, the
 * reminder banner, the direct package download, copying the link, and the absence of all this once
 * installed. Browser identities are faked with init scripts and manifests with routes, both set up
 * before the app opens because it reads them at start-up. A table of cases drives the device
 * texts, and further tests follow the install prompt, the banner's dismissal and the fallbacks
 * when storage or clipboard fail. Helpers bring the page to a saved call or to the install tab
 * first.
 */
import type { Page } from '@playwright/test';
import { expect, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import { openScreen } from './navigation';
import { fillStorage, QUOTA_TEXT } from './record-store';
import { callRecord } from './records';

/**
 * `macSafari` serves two cases: with 5 touch points it is expected to be treated as an iPad, with
 * 0 as a Mac.
 */
const UA = {
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
  iPhoneInstagram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 325.0.0.0 (iPhone14,5; iOS 17_4; pt_BR)',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidWhatsApp:
    'Mozilla/5.0 (Linux; Android 13; moto g53 5G; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36 WhatsApp/2.24.8.85',
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

/**
 * The three values belong together, because the user agent and platform alone do not tell an iPad
 * asking for desktop pages from a Mac.
 */
interface Identity {
  userAgent: string;
  platform: string;
  touchPoints: number;
}

/** Makes the page report another browser identity, platform name and touch-point count. */
async function pretend(page: Page, identity: Identity): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the identity is in
  // place when the app starts and survives the reloads in the tests.
  await page.addInitScript(({ userAgent, platform, touchPoints }: Identity) => {
    // The getters replace those on the prototype, where browsers define these read-only
    // properties; a plain assignment to `navigator` would not change them.
    const define = (name: string, value: unknown) =>
      Object.defineProperty(Navigator.prototype, name, { get: () => value, configurable: true });
    define('userAgent', userAgent);
    define('platform', platform);
    define('maxTouchPoints', touchPoints);
  }, identity);
}

/** The app with one saved call, on its history: where the install banner may show. */
async function openWithSavedCall(page: Page): Promise<void> {
  await openApp(page);
  // The record is written once the app's page is open, since storage belongs to its origin. The
  // reload then makes the app start with the call already in its history.
  await seedStore(page, { quorvel_history_v4: JSON.stringify([callRecord('ATT-1772456400000')]) });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await openScreen(page, 'Histórico');
}

async function openInstallTab(page: Page): Promise<void> {
  await openScreen(page, 'Instalar app');
  await expect(page.locator('#tab-instalar')).toBeVisible();
}

const content = (page: Page) => page.locator('#installContent');

/**
 * These two texts are kept apart from `SOCIAL` because in-app browsers on Android get other
 * wording for the same two steps.
 */
const OTHER_MENU = 'Toque no ícone de navegador ou nos três pontinhos no canto da tela.';
const OTHER_OPEN = 'Toque em “Abrir no Safari” ou “Abrir no navegador”.';
/**
 * Has no `texts`, so each case that spreads it must supply its own; the type of `CASES` makes
 * leaving them out a compile error.
 */
const SOCIAL = {
  block: [
    'Você está dentro de um aplicativo de mensagens.',
    'Para instalar, abra o Zenkari no navegador do seu celular.',
  ],
  titles: ['Toque no menu', 'Escolha abrir no navegador'],
  buttons: ['Copiar link do app'],
  notes: ['Depois de copiar, cole o link no navegador do celular.'],
};
const IOS = {
  block: ['Instale em 3 passos', 'O ícone do Zenkari vai aparecer na sua tela inicial.'],
  titles: ['Toque em Compartilhar', 'Adicionar à Tela de Início', 'Toque em Adicionar'],
  texts: [
    'Na barra inferior do Safari, toque no quadrado com a seta para cima.',
    'Role a lista e toque em “Adicionar à Tela de Início”.',
    'Confirme no canto superior direito. Depois abra o Zenkari pelo ícone da tela inicial.',
  ],
  buttons: ['Copiar link do app'],
  notes: [],
};
/**
 * The empty lists are expectations too: `toHaveText` with an empty array passes when the locator
 * matches nothing, so a computer must show no steps at all.
 */
const DESKTOP = {
  block: ['Instale no seu computador', 'O Zenkari abre em uma janela própria, como um aplicativo.'],
  titles: [],
  texts: [],
  buttons: ['Copiar link para abrir no celular'],
  notes: [
    'Se o botão de instalação não aparecer, use o menu do navegador e escolha “Instalar aplicativo” ou “Adicionar à tela inicial”.',
  ],
};
/**
 * Shared by the device table and the prompt test, which uses the titles to see that the manual
 * steps have come back.
 */
const ANDROID_STEPS = {
  titles: ['Toque nos três pontinhos', 'Toque em Instalar aplicativo'],
  texts: [
    'No canto superior direito do Chrome, toque em ⋮.',
    'Escolha “Instalar aplicativo” ou “Adicionar à tela inicial”.',
  ],
};

/**
 * `banner` tells whether the install banner shows on the history screen after a saved call. The
 * lists hold the complete texts of the install tab in page order, so an extra, missing or swapped
 * element fails the case.
 */
const CASES: {
  name: string;
  identity: Identity;
  banner: boolean;
  block: string[];
  titles: string[];
  texts: string[];
  buttons: string[];
  notes: string[];
}[] = [
  {
    name: 'an iPad asking for desktop pages gets the iOS steps',
    identity: { userAgent: UA.macSafari, platform: 'MacIntel', touchPoints: 5 },
    banner: true,
    ...IOS,
  },
  {
    name: 'a Mac is a computer',
    identity: { userAgent: UA.macSafari, platform: 'MacIntel', touchPoints: 0 },
    banner: false,
    ...DESKTOP,
  },
  {
    name: 'Chrome on an iPhone is sent to Safari',
    identity: { userAgent: UA.iPhoneChrome, platform: 'iPhone', touchPoints: 5 },
    banner: true,
    block: ['Abra este link no Safari.', 'O iPhone só instala aplicativos da tela inicial pelo Safari.'],
    titles: ['Copie o link', 'Abra no Safari'],
    texts: [
      'Toque no botão abaixo para copiar o endereço do Zenkari.',
      'Abra o Safari e cole o link na barra de endereço.',
    ],
    buttons: ['Copiar link do app'],
    notes: [],
  },
  {
    name: 'an iPhone inside Instagram gets the in-app texts for other systems',
    identity: { userAgent: UA.iPhoneInstagram, platform: 'iPhone', touchPoints: 5 },
    banner: true,
    ...SOCIAL,
    texts: [OTHER_MENU, OTHER_OPEN],
  },
  {
    name: 'an Android phone inside WhatsApp gets the in-app texts for Android',
    identity: { userAgent: UA.androidWhatsApp, platform: 'Linux armv8l', touchPoints: 5 },
    banner: true,
    ...SOCIAL,
    texts: [
      'Toque nos três pontinhos ⋮ no canto superior direito.',
      'Toque em “Abrir no Chrome” ou “Abrir no navegador”.',
    ],
  },
  {
    name: 'any identity containing "line" counts as an in-app browser',
    identity: { userAgent: `${UA.windowsChrome} Headline/2.1`, platform: 'Win32', touchPoints: 0 },
    banner: false,
    ...SOCIAL,
    texts: [OTHER_MENU, OTHER_OPEN],
  },
  {
    name: 'Android without a held prompt gets the manual steps',
    identity: { userAgent: UA.androidChrome, platform: 'Linux armv8l', touchPoints: 5 },
    banner: true,
    block: [
      'Instale o Zenkari no seu celular',
      'É rápido e o app abre com um toque, sem precisar do navegador.',
    ],
    ...ANDROID_STEPS,
    buttons: ['Copiar link do app'],
    notes: [],
  },
  {
    name: 'a desktop gets the computer texts',
    identity: { userAgent: UA.windowsChrome, platform: 'Win32', touchPoints: 0 },
    banner: false,
    ...DESKTOP,
  },
];

test.describe('install guidance by device', () => {
  for (const { name, identity, banner, block, titles, texts, buttons, notes } of CASES) {
    test(name, async ({ page }) => {
      await pretend(page, identity);
      await openWithSavedCall(page);
      // With `visible: false` this assertion waits for the banner to be hidden, so one line serves
      // both kinds of case.
      await expect(page.locator('#installBanner')).toBeVisible({ visible: banner });
      await openInstallTab(page);
      // The second locator searches inside whichever of the two blocks is present, and takes its
      // heading and paragraph in document order.
      await expect(content(page).locator('.install-warning, .install-hero').locator('strong, p')).toHaveText(
        block,
      );
      await expect(content(page).locator('.install-step-body strong')).toHaveText(titles);
      await expect(content(page).locator('.install-step-body span')).toHaveText(texts);
      // The numbers are derived from the titles: three titles expect 1, 2 and 3, and no titles
      // expect no numbers.
      await expect(content(page).locator('.install-step-number')).toHaveText(
        titles.map((_, i) => String(i + 1)),
      );
      await expect(content(page).locator('button')).toHaveText(buttons);
      // `:scope >` limits the match to direct children, so the note inside the collapsible package
      // block is not counted here.
      await expect(content(page).locator(':scope > .install-note')).toHaveText(notes);
    });
  }
});

test('Android: the held prompt replaces the steps once, then the steps return; the package block follows the check', async ({
  page,
}) => {
  await pretend(page, { userAgent: UA.androidChrome, platform: 'Linux armv8l', touchPoints: 5 });
  await openApp(page);
  await openInstallTab(page);
  // The start-up check read the shipped manifest, whose package address feeds the direct download.
  const apk = content(page).locator('details.install-apk');
  await expect(apk.locator('summary')).toHaveText('Não conseguiu instalar? Baixar instalador direto (.apk)');
  // The content of a closed `details` element is hidden from the accessibility tree, so the link
  // cannot be found by role until the block is opened.
  await apk.locator('summary').click();
  await expect(apk.getByRole('link', { name: 'Baixar APK' })).toHaveAttribute(
    'href',
    'https://zenkari.pages.dev/downloads/Quorvel-1.0.48.apk',
  );
  await expect(apk.locator('.install-note')).toHaveText(
    'No Android, o arquivo instala por cima do app atual, sem desinstalar.',
  );

  // Plays the browser's part: a cancelable event that carries a `prompt` method and a `userChoice`
  // promise, the two members an install prompt offers. The flag on `window` lets the test see
  // later that `prompt` was really called.
  await page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      prompt: async () => {
        (window as unknown as { prompted: number }).prompted = 1;
      },
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(event);
  });
  // While a prompt is held, the install button takes the place of the manual steps.
  await expect(content(page).locator('.install-step')).toHaveCount(0);
  await content(page).getByRole('button', { name: 'Instalar o Zenkari agora' }).click();
  await expect(content(page).locator('.install-step-body strong')).toHaveText(ANDROID_STEPS.titles);
  expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
  // A browser's install prompt can be shown once, so after use its button has to go and the manual
  // steps are the way left.
  await expect(content(page).getByRole('button', { name: 'Instalar o Zenkari agora' })).toHaveCount(0);
});

test('Android: a package address that is not http(s) never reaches the direct download', async ({ page }) => {
  // The route must be in place before the app opens, or the start-up check would read the real
  // manifest.
  await page.route('**/version.json', (route) =>
    route.fulfill({ json: { version: '1.0.48', apkUrl: 'javascript:alert(1)' } }),
  );
  await pretend(page, { userAgent: UA.androidChrome, platform: 'Linux armv8l', touchPoints: 5 });
  await openApp(page);
  await openInstallTab(page);
  await page.getByRole('tab', { name: 'Configurações' }).click();
  // The manual check, ended by its dialog, makes sure the manifest has been handled before the
  // test looks for something that should be absent.
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await openInstallTab(page);
  // The two steps prove that the tab has been drawn, so the missing `details` below is not just a
  // tab that is still empty.
  await expect(content(page).locator('.install-step')).toHaveCount(2);
  await expect(content(page).locator('details')).toHaveCount(0);
});

test('Android: a later manifest without a package address keeps the earlier one', async ({ page }) => {
  // The route handler reads this variable at each request, so assigning a new object changes the
  // next answer without a new route.
  let manifest: Record<string, string> = {
    version: '1.0.48',
    apkUrl: 'https://example.org/Quorvel-1.0.47.apk',
  };
  let served = 0;
  await page.route('**/version.json', async (route) => {
    await route.fulfill({ json: manifest });
    // Counted after the answer has been sent, so a count of 1 means the first manifest has gone
    // out.
    served += 1;
  });
  await pretend(page, { userAgent: UA.androidChrome, platform: 'Linux armv8l', touchPoints: 5 });
  await openApp(page);
  // Swapping the manifest before the start-up request was answered would leave the app with no
  // earlier address to keep.
  await expect.poll(() => served).toBe(1);
  await openInstallTab(page);
  await expect(content(page).locator('details.install-apk')).toHaveCount(1);
  manifest = { version: '1.0.48' };
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await openInstallTab(page);
  // The block stays closed here, so `includeHidden` is needed to find the link by its role.
  await expect(content(page).getByRole('link', { name: 'Baixar APK', includeHidden: true })).toHaveAttribute(
    'href',
    'https://example.org/Quorvel-1.0.47.apk',
  );
});

test('with both banners showing, the end of the install tab can still be reached and used', async ({
  page,
  context,
}) => {
  // Without these permissions the copy could be refused, and the notice checked at the end would
  // not appear.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // On a narrow phone screen the banners take up a good part of the height, which is where they
  // could cover the last controls.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route('**/version.json', (route) =>
    route.fulfill({
      json: { version: '1.0.49', apkUrl: 'https://zenkari.pages.dev/downloads/Quorvel-1.0.49.apk' },
    }),
  );
  await pretend(page, { userAgent: UA.androidChrome, platform: 'Linux armv8l', touchPoints: 5 });
  await openWithSavedCall(page);
  await expect(page.locator('#installBanner')).toBeVisible();
  await expect(page.locator('#updateBanner')).toBeVisible();
  await openInstallTab(page);
  // The install banner keeps off the tab it points to.
  await expect(page.locator('#installBanner')).toBeHidden();
  // A click on a control that a banner covers fails: the click lands on the banner.
  await content(page).locator('summary').click({ timeout: 5000 });
  await content(page).getByRole('button', { name: 'Copiar link do app' }).click({ timeout: 5000 });
  await expect(page.locator('#noticeText')).toHaveText(/^Link copiado\./);
});

test('the banner waits for a saved call and keeps off the roll call and the install tab; "Agora não" holds it back for 30 days', async ({
  page,
}) => {
  const day = 24 * 60 * 60 * 1000;
  // The explicit offset pins the instant, so the test does not depend on the time zone of the
  // machine.
  const start = new Date('2026-03-02T19:00:00-03:00').getTime();
  // Fixes what `Date` reports while timers go on running, so the app still works normally and the
  // stored dismissal time can be predicted to the millisecond.
  await page.clock.setFixedTime(start);
  await pretend(page, { userAgent: UA.iPhoneSafari, platform: 'iPhone', touchPoints: 5 });
  const banner = page.locator('#installBanner');
  // A new app, before any call: nothing to install yet.
  await openApp(page);
  await openScreen(page, 'Histórico');
  await expect(banner).toBeHidden();

  await openWithSavedCall(page);
  await expect(banner).toHaveText(/Instale o Zenkari na tela inicial para abrir com um toque\./);
  await openScreen(page, 'Chamada');
  await expect(banner).toBeHidden();
  // Coming back on another screen shows that the roll call merely suppressed the banner and did
  // not dismiss it.
  await openScreen(page, 'Mensagens');
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Ver como instalar' }).click();
  await expect(page.locator('#tab-instalar')).toBeVisible();
  await expect(banner).toBeHidden();

  // Opening the instructions did not count as a dismissal either: the banner has to be there again
  // for this click to work.
  await openScreen(page, 'Histórico');
  await banner.getByRole('button', { name: 'Agora não' }).click();
  await expect(banner).toBeHidden();
  // The dismissal is kept as the time of the click in milliseconds, written as text. Polling
  // allows for a write that finishes after the banner has gone.
  await expect.poll(() => readStoredValue(page, 'quorvel_install_banner_dismissed_v1')).toBe(String(start));
  // The first row shows that the dismissal survives a reload. The hold ends exactly at 30 ×
  // 86,400,000 = 2,592,000,000 ms, where the banner is expected again; at 29 days it must still be
  // hidden.
  for (const [later, shown] of [
    [0, false],
    [29 * day, false],
    [30 * day, true],
  ] as const) {
    // The clock moves before the reload, so the app starts up at the later time.
    await page.clock.setFixedTime(start + later);
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    await openScreen(page, 'Histórico');
    await expect(banner, `${later / day} days later`).toBeVisible({ visible: shown });
  }
});

test('"Agora não" on a full phone hides the banner for now and says it was not stored', async ({ page }) => {
  // The limit is set before the app opens and has to leave room for the saved call, without which
  // the banner would not appear.
  await limitQuota(page, 1_500_000);
  await pretend(page, { userAgent: UA.androidChrome, platform: 'Linux armv8l', touchPoints: 5 });
  await openWithSavedCall(page);
  const banner = page.locator('#installBanner');
  await expect(banner).toBeVisible();
  // Storage is filled after the banner is visible, so the write made by the dismissal is the one
  // that meets the full storage.
  await fillStorage(page);
  await banner.getByRole('button', { name: 'Agora não' }).click();
  await expect(banner).toBeHidden();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Não foi possível salvar');
  await expect(dialog.locator('#modalMessage')).toHaveText(QUOTA_TEXT);
  // Null means that the key was not written, which agrees with the dialog: the banner is hidden
  // without a stored dismissal.
  expect(await readStoredValue(page, 'quorvel_install_banner_dismissed_v1')).toBeNull();
});

test('copying the link: the page address without query, or the address to copy by hand', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Opens with a query and a fragment, so the test can tell whether they are left out of the
  // copied link. No identity is set, and the default browser is expected to get the button text
  // for computers.
  await openApp(page, '/?origem=teste#x');
  await openInstallTab(page);
  await content(page).getByRole('button', { name: 'Copiar link para abrir no celular' }).click();
  await expect(page.locator('#noticeText')).toHaveText(
    'Link copiado. Cole o link no navegador do seu celular para instalar o Zenkari.',
  );
  // Resolving '/' against the base address keeps scheme, host and port and drops path, query and
  // fragment.
  const link = new URL('/', test.info().project.use.baseURL!).href;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(page.getByRole('dialog')).toBeHidden();

  // Closes both ways of copying: the clipboard call rejects and `execCommand` throws. What remains
  // is to show the address for copying by hand.
  await page.evaluate(() => {
    // The property is defined on the `navigator` object itself, where it hides the getter
    // inherited from the prototype.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new Error('negado')) },
    });
    document.execCommand = () => {
      throw new Error('sem suporte');
    };
  });
  await content(page).getByRole('button', { name: 'Copiar link para abrir no celular' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText('Copie o link');
  await expect(dialog.locator('#modalMessage')).toHaveText(`Copie o endereço: ${link}`);
});

/**
 * Each script fakes one sign that the app is already installed, so each sign is tested by itself.
 * The functions are sent to the page as source text and must not use names from this module.
 */
const INSTALLED: { name: string; script: () => void }[] = [
  {
    name: 'launched from the home screen',
    script: () => {
      // `matchMedia` needs `window` as its receiver, hence the bind. Other queries still reach the
      // original, so the layout and the rest of the app's queries behave as usual.
      const original = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query === '(display-mode: standalone)'
          ? ({
              matches: true,
              media: query,
              // The empty listener methods let code subscribe to changes of this query as it would
              // with a real one.
              addEventListener() {},
              removeEventListener() {},
            } as unknown as MediaQueryList)
          : original(query);
    },
  },
  {
    name: 'with the iOS home-screen flag',
    script: () =>
      Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true }),
  },
  {
    name: 'inside the app package',
    script: () => Object.assign(window, { __ZENKARI_NATIVE__: {} }),
  },
];

for (const { name, script } of INSTALLED) {
  test(`${name}, the install tab and banner are hidden and "instalar" opens "Chamada"`, async ({ page }) => {
    // The banner test above opens the install tab with this same identity, so a hidden tab here
    // comes from the script and not from the device.
    await pretend(page, { userAgent: UA.iPhoneSafari, platform: 'iPhone', touchPoints: 5 });
    await page.addInitScript(script);
    // Inside the package the update check asks the public site; nothing may leave this machine.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'Instalar app' })).toBeHidden();
    await expect(page.locator('#installBanner')).toBeHidden();
    // The tab has no visible control to click, so the test asks for it by name through the api.
    // The request must end on the roll call, not on an empty or hidden screen.
    await page.evaluate(() => window.zenkari!.activateTab('instalar'));
    await expect(page.locator('#tab-chamada')).toBeVisible();
    await expect(page.locator('#tab-instalar')).toBeHidden();
  });
}
