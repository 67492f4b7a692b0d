/*
 * Checks how the app's service worker installs, answers requests and gives way to a new release,
 * in a real browser. Most tests first wait until the worker controls the page, then look at Cache
 * Storage from inside the page or cut the network and load again. Failures and manifests are
 * simulated by routes on the browser context, while a new release needs a server of its own that
 * can change what it serves during the test. Such servers are closed in a finally block, so a
 * failed check does not leave one running. Cache names stand for releases: quorvel-v28 is the
 * running one and quorvel-v29 the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startSiteRuntime } from '../../scripts/site-runtime.mjs';
import { expect, openApp, seedStore, test } from './fixtures';
import { buildNextRelease, DIST, installOutcome, startReleaseServer } from './release-server';

/**
 * Relative to the working directory, so the tests have to be started from the project's root.
 */
const DEMO = 'node_modules/@vladmandic/face-api/demo';

// Without registration of service workers no test here could pass: each waits for a worker to
// control the page or to finish its install.
test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until the offline worker has installed and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  // A loaded page is not yet a controlled one: on a first visit the worker takes the page over
  // after its install. Requests made or networks cut before that would bypass the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Names come in the order in which the caches were created, so callers that expect more than one
 * sort them first.
 */
function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/**
 * Reads the first cache alone, so use it when exactly one exists. The host and any query are
 * dropped, which lets the paths be compared whatever port the site runs on.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names[0]);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Answers the version manifest for the whole context, the worker's own requests included. */
async function serveManifest(context: BrowserContext, status: number, body: string): Promise<void> {
  // The content type stays JSON even when a test sends HTML, so what the worker makes of the
  // answer depends on the status and the body.
  await context.route('**/version.json', (route) =>
    route.fulfill({ status, body, contentType: 'application/json' }),
  );
}

// Goes from what is stored, to a start without network, to each cached path fetched offline, so
// that a file listed but not served would be noticed.
test('the worker caches what the page loads and a reload without network starts the app', async ({
  page,
  context,
}) => {
  await openControlled(page);
  expect(await cacheNames(page)).toEqual(['quorvel-v28']);
  // Script and style sheet paths are read from the loaded page, so the test does not depend on the
  // file names the build gives them.
  const loaded = await page.evaluate(() => [
    ...Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]')).map(
      (s) => new URL(s.src).pathname,
    ),
    ...Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map(
      (l) => new URL(l.href).pathname,
    ),
  ]);
  const cached = await cachedPaths(page);
  // Further entries are allowed; the list names what must be there at least.
  expect(cached).toEqual(
    expect.arrayContaining([
      '/',
      '/index.html',
      ...loaded,
      '/manifest.json',
      '/version.json',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/icons/icon-192-maskable.png',
      '/icons/icon-512-maskable.png',
      '/icons/apple-touch-icon.png',
      '/icons/favicon-32.png',
      '/icons/favicon.ico',
      '/vendor/models/tiny_face_detector_model-weights_manifest.json',
      '/vendor/models/ssd_mobilenetv1_model-weights_manifest.json',
      '/vendor/models/ssd_mobilenetv1_model.bin',
      '/vendor/models/face_landmark_68_model-weights_manifest.json',
      '/vendor/models/face_recognition_model-weights_manifest.json',
      // The face-analysis worker's own script, which the page starts on demand, and the reports'
      // fonts and right-to-left ordering, which load with the PDF writer.
      ...readdirSync(join(DIST, 'assets'))
        .filter(
          (file) =>
            file.startsWith('analysis.worker-') || file.includes('pdf-font-') || file.startsWith('bidi-'),
        )
        .map((file) => `/assets/${file}`),
    ]),
  );
  // Neither the worker's own script nor the download page belongs to the offline copy; the offline
  // fetches below confirm this for the page.
  expect(cached).not.toContain('/sw.js');
  expect(cached).not.toContain('/download.html');

  // From here an answer can come from the worker's cache alone, which makes the reload a test of
  // the stored files.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // The style sheet came along: the hidden attribute of the dialog is honoured and cards are styled.
  await expect(page.locator('.card').first()).toHaveCSS('border-top-style', 'solid');
  const offline = await page.evaluate(
    async (paths) => {
      // A fetch without network rejects, so each path is caught on its own and recorded as text.
      // One failure would otherwise end the loop and hide the rest.
      const results: Record<string, string> = {};
      for (const path of paths) {
        try {
          const response = await fetch(path);
          results[path] = String(response.status);
        } catch {
          results[path] = 'network error';
        }
      }
      return results;
    },
    [...cached, '/not-cached.txt', '/download.html'],
  );
  // The version manifest is cached with its release but always asked of the network.
  for (const path of cached)
    expect(offline[path], path).toBe(path === '/version.json' ? 'network error' : '200');
  // A path that was never cached must fail as it would without a worker, not be answered with the
  // start page.
  expect(offline['/not-cached.txt']).toBe('network error');
  expect(offline['/download.html']).toBe('network error');

  // The update check never reads the manifest cached at install: offline it says so.
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  // The cached manifest could have been compared with the running version and reported as up to
  // date; being told of the lost connection shows it was not used.
  await expect(page.locator('#modalTitle')).toHaveText('Sem conexão');
  await expect(page.locator('#modalMessage')).toHaveText(
    'Sem conexão. Verifique a internet e tente de novo.',
  );
});

// The reference is computed online and the recognition runs offline after a reload, so the models
// needed there have to come from the cache.
test('without network, a class photo still recognises an enrolled student', async ({ page, context }) => {
  // Analysing faces is slow, and the wait of 150 seconds for the checkbox further down has to fit
  // inside this limit.
  test.setTimeout(180_000);
  await openControlled(page);
  // sample6.jpg shows four women side by side; the second one's head and shoulders become her reference.
  const group = `data:image/jpeg;base64,${readFileSync(`${DEMO}/sample6.jpg`).toString('base64')}`;
  const descriptor = await page.evaluate(async (dataUrl) => {
    const image: HTMLImageElement = await window.zenkari!.loadImageElement(dataUrl);
    const canvas = document.createElement('canvas');
    canvas.width = 460;
    canvas.height = 560;
    // Cuts 460 by 560 pixels, starting 520 from the left and 250 from the top, at their original
    // size. The numbers fit this photo alone; another one needs its own.
    canvas.getContext('2d')!.drawImage(image, 520, 250, 460, 560, 0, 0, 460, 560);
    return (await window.zenkari!.computeFaceDescriptor(canvas.toDataURL('image/jpeg', 0.94))) as number[];
  }, group);
  // A missing face would give no such list, so the test stops here and not later with an unclear
  // recognition failure.
  expect(descriptor).toHaveLength(128);
  // Keeps the single descriptor and the list in step: the first face of the list, or null when the
  // list is empty.
  const student = (id: string, name: string, faces: number[][]) => ({
    id,
    name,
    cpf: '',
    belt: 'Branca',
    phone: '',
    notes: '',
    faceDescriptor: faces[0] ?? null,
    faceDescriptors: faces,
  });
  // Carla has no reference face, which makes her the control: she must stay unchecked although she
  // is in the same register.
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      student('STU-1-aaaa', 'Beatriz Lima', [descriptor]),
      student('STU-2-bbbb', 'Carla Dias', []),
    ]),
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // The same photo is used as the class picture, so the enrolled face is certain to be in it.
  await page.locator('#classPhotoGalleryInput').setInputFiles(`${DEMO}/sample6.jpg`);
  await expect(page.getByRole('checkbox', { name: 'Presença de Beatriz Lima' })).toBeChecked({
    timeout: 150_000,
  });
  await expect(page.getByRole('checkbox', { name: 'Presença de Carla Dias' })).not.toBeChecked();
  await expect(page.getByText(/^Reconhecidos: Beatriz Lima\./)).toBeVisible();
  // It ran in the worker, whose script and models (SSD's included) the offline worker served.
  expect(await page.evaluate(() => window.zenkari!.getFaceAnalysisPlace())).toBe('worker');
});

// The manifest announces a newer version while the worker script on the server is unchanged, so no
// new worker is waiting and the update comes down to a plain reload.
test('a web update with the worker running reloads into a page the worker controls', async ({
  page,
  context,
}) => {
  await openControlled(page);
  // Set after the worker is installed, so the announced version is met by the update check and not
  // by the first install.
  await serveManifest(context, 200, JSON.stringify({ version: '1.0.49', cacheName: 'quorvel-v28' }));
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  const banner = page.locator('#updateBanner');
  await expect(banner.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
  // A property on window lives as long as the document. Its absence further down proves that the
  // page was really loaded again.
  await page.evaluate(() => {
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });
  await banner.getByRole('button', { name: 'Atualizar agora' }).click();
  // The array is built in order, so the wait for the load event starts before the click and cannot
  // miss a quick reload.
  await Promise.all([
    page.waitForEvent('load'),
    await page.getByRole('dialog').getByRole('button', { name: 'Atualizar agora' }).click(),
  ]);
  await expect(page.locator('#appMain')).toBeVisible();
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

// Covers a start address that the host redirects, which the other tests do not meet with their
// servers.
test('on the edge host, the installed app starts offline at its start address', async ({ page, context }) => {
  // The static host answers "/index.html" (the manifest's start_url) with a redirect to "/".
  const { mf, url } = await startSiteRuntime({ siteDir: DIST });
  try {
    const start = new URL('./index.html', url).href;
    // The first visit goes through the redirect, and the check on the address confirms that it
    // took place.
    await page.goto(start);
    await expect(page).toHaveURL(url.href);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    // Browsers refuse a redirected response when a worker gives it to a navigation, so a plain
    // copy of what the host sent for this address would not start the app. The root is opened
    // next, since both addresses must work.
    await page.goto(start);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.goto(url.href);
    await expect(page.locator('#appMain')).toBeVisible();
  } finally {
    // The network is restored and the runtime disposed of even when a check fails.
    await context.setOffline(false);
    await mf.dispose();
  }
});

// Four cases in one page: a file lost by the host but cached, one never cached, one that exists on
// both sides, and the version manifest, which must not come from the cache.
test('online, the network answers; a cached file the host lost or fails on comes from the cache', async ({
  page,
}) => {
  await openControlled(page);
  const result = await page.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0]);
    // The server has no such file, so the text can come back through the cache alone.
    await cache.put('./gone.txt', new Response('cópia antiga'));
    // Plants an older version in the cache. If the worker answered from there, the result would
    // show 0.0.1 and not 1.0.48.
    await cache.put('./version.json', new Response('{"version":"0.0.1"}'));
    const read = async (path: string) => {
      // "no-store" keeps the browser's HTTP cache out of it; the worker's own cache is not
      // affected by this option.
      const response = await fetch(path, { cache: 'no-store' });
      // Status and body in one text, such as "200 cópia antiga". The version check below cuts off
      // the first four characters, three digits and a space, before parsing.
      return `${response.status} ${await response.text()}`;
    };
    const manifest = await fetch('./manifest.json');
    return {
      gone: await read('./gone.txt'),
      never: (await fetch('./never-cached.txt')).status,
      manifest: `${manifest.status} ${((await manifest.json()) as { name: string }).name}`,
      version: JSON.parse((await read('./version.json')).slice(4)).version,
    };
  });
  expect(result).toEqual({
    gone: '200 cópia antiga',
    never: 404,
    manifest: '200 Zenkari',
    version: '1.0.48',
  });
});

// Uses one address for both requests, so the method is the only thing that can explain a different
// route.
test('a GET goes through the worker, a POST is left to the network', async ({ page }) => {
  await openControlled(page);
  const seen: { method: string; fromWorker: boolean }[] = [];
  // Listening starts before the requests are sent. The filter leaves out responses for other
  // files.
  page.on('response', (response) => {
    if (response.url().endsWith('/version.json')) {
      seen.push({ method: response.request().method(), fromWorker: response.fromServiceWorker() });
    }
  });
  await page.evaluate(async () => {
    // Each request is awaited before the next, which fixes the order of the entries compared
    // below.
    await fetch('./version.json', { cache: 'no-store' });
    await fetch('./version.json', { method: 'POST', body: '{}' });
  });
  // The events reach the test apart from the page's own fetches, so both are waited for before the
  // comparison.
  await expect.poll(() => seen.length).toBe(2);
  expect(seen).toEqual([
    { method: 'GET', fromWorker: true },
    { method: 'POST', fromWorker: false },
  ]);
});

// Follows the caches through three moments: the new worker waiting, the new worker active with the
// old page still open, and the page reloaded.
test('a new release waits beside the running one, then leaves exactly its own cache', async ({ page }) => {
  const site = await startReleaseServer();
  try {
    await page.goto(site.url);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Plants a cache under an older release's name, to see that it outlasts the wait and goes in
    // the same clean-up as the running release's cache.
    await page.evaluate(async () => {
      await (await caches.open('quorvel-v20')).put('./old.txt', new Response('antigo'));
    });
    expect((await cacheNames(page)).sort()).toEqual(['quorvel-v20', 'quorvel-v28']);

    // With this page open, the next release installs into a cache of its own and waits; the running
    // release keeps its cache.
    site.release(buildNextRelease());
    // "installed" is the state of a worker that has finished its install and is not active yet.
    expect(await installOutcome(page)).toBe('installed');
    expect((await cacheNames(page)).sort()).toEqual(['quorvel-v20', 'quorvel-v28', 'quorvel-v29']);

    // Asked to take over, as "Atualizar agora" does, it activates; the other caches stay while this
    // page of the old release is open, and go once it has reloaded.
    await page.evaluate(async () => {
      // The listener is added before the message is sent, as the change of controller may follow
      // at once. Waiting for it means the new worker is in charge when the caches are read.
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      (await navigator.serviceWorker.getRegistration())!.waiting!.postMessage({ type: 'SKIP_WAITING' });
      await changed;
    });
    expect((await cacheNames(page)).sort()).toEqual(['quorvel-v20', 'quorvel-v28', 'quorvel-v29']);
    // The reload replaces the last page of the old release, after which its cache is no longer
    // needed.
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    // The worker deletes caches on its own time, so the page may be visible before they are gone.
    // Once a single name is left, cachedPaths reads the right one.
    await expect.poll(() => cacheNames(page)).toEqual(['quorvel-v29']);
    expect(await cachedPaths(page)).toContain('/index.html');
  } finally {
    await site.close();
  }
});

// Checks that an install is complete or does not count: one icon answered with 404 is enough to
// reject it.
test('a file missing on the server fails the install, and a later start completes it', async ({
  page,
  context,
}) => {
  await context.route('**/icons/favicon.ico', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page);
  // "redundant" is the state a worker gets when its install fails.
  expect(await installOutcome(page)).toBe('redundant');
  // The files fetched before the failure must not stay behind as a half-filled cache.
  expect(await cacheNames(page)).toEqual([]);
  // The app itself still opened above; it simply runs without offline support until an install
  // succeeds.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  // With the route gone the icon exists again, and the reload makes the app register its worker
  // anew.
  await context.unroute('**/icons/favicon.ico');
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await cacheNames(page)).toEqual(['quorvel-v28']);
  expect(await cachedPaths(page)).toEqual(
    expect.arrayContaining(['/', '/index.html', '/icons/favicon.ico', '/version.json']),
  );
});

/**
 * A usable cacheName in the manifest decides the name of the cache. A missing or empty one, or a
 * body that is not JSON, falls back to the worker's own "quorvel-v28" and does not fail the
 * install.
 */
const MANIFEST_CASES: { name: string; status: number; body: string; cache: string }[] = [
  {
    name: 'names its own cache',
    status: 200,
    body: '{"version":"1.0.48","cacheName":"quorvel-t1"}',
    cache: 'quorvel-t1',
  },
  { name: 'without cacheName', status: 200, body: '{"version":"1.0.48"}', cache: 'quorvel-v28' },
  { name: 'with an empty cacheName', status: 200, body: '{"cacheName":""}', cache: 'quorvel-v28' },
  { name: 'not JSON', status: 200, body: '<html>erro</html>', cache: 'quorvel-v28' },
];

// Makes one test for each case, so every case starts with a browser context of its own and no
// earlier cache.
for (const { name, status, body, cache } of MANIFEST_CASES) {
  test(`a version manifest ${name} gives the cache "${cache}"`, async ({ page, context }) => {
    // Must come before the app is opened, since the worker asks for the manifest while installing.
    await serveManifest(context, status, body);
    await openControlled(page);
    expect(await cacheNames(page)).toEqual([cache]);
    // A file other than the manifest shows that the cache was filled and not merely created under
    // the right name.
    expect(await cachedPaths(page)).toContain('/manifest.json');
  });
}

test('a version manifest answered with 404 is a missing file: no install, no cache', async ({
  page,
  context,
}) => {
  // The body names a valid cache on purpose: the status alone must decide, so "quorvel-t2" may not
  // appear.
  await serveManifest(context, 404, '{"cacheName":"quorvel-t2"}');
  await openApp(page);
  expect(await installOutcome(page)).toBe('redundant');
  expect(await cacheNames(page)).toEqual([]);
});

// The running worker is kept busy with a request, so the new one has to wait until the page
// messages it and the request ends. The wrapper around postMessage ties these two events together.
test('a web update hands over to a new worker that is waiting and reloads into the new release', async ({
  page,
}) => {
  const site = await startReleaseServer();
  try {
    // Collects what the page sends to any worker; the check at the end allows exactly one message.
    const sent: unknown[] = [];
    // The running worker finishes its request as soon as the page has messaged the waiting one.
    await page.exposeFunction('reportWorkerMessage', (message: unknown) => {
      sent.push(message);
      site.releaseBusy();
    });
    // Installed before navigation, so the wrapper is in place when the app's scripts first run,
    // and again after the reload.
    await page.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: [unknown]) {
        // The report is not awaited, so the message goes out at once as it would without the
        // wrapper.
        void (
          window as unknown as { reportWorkerMessage: (m: unknown) => Promise<void> }
        ).reportWorkerMessage(args[0]);
        // Passes the call on with the same worker and arguments; without it the waiting worker
        // would never be told to take over.
        return post.apply(this, args);
      } as typeof post;
    });
    await page.goto(site.url);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    site.release(buildNextRelease());
    // While the running worker is still answering a request, the new one installs but has to wait.
    await page.evaluate(() => {
      // The request stays open at the server until releaseBusy is called. The page's reload may
      // cut it off, which the empty catch keeps from becoming an unhandled error.
      void fetch('./busy').catch(() => undefined);
    });
    // Continues once the server holds the request, since the running worker has to be occupied
    // before the update is looked for.
    await expect.poll(() => site.isBusy()).toBe(true);
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
    // Reads worker states and caches in one go, with null for a worker that does not exist, so the
    // poll compares one picture and not separate readings.
    const workers = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          active: registration?.active?.state ?? null,
          waiting: registration?.waiting?.state ?? null,
          caches: (await caches.keys()).sort(),
        };
      });
    await expect
      .poll(workers)
      .toEqual({ active: 'activated', waiting: 'installed', caches: ['quorvel-v28', 'quorvel-v29'] });

    await page.locator('#updateBanner').getByRole('button', { name: 'Atualizar agora' }).click();
    // Created before the click so that the load event cannot be missed, and awaited after it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('dialog').getByRole('button', { name: 'Atualizar agora' }).click();
    await reloaded;
    await expect(page.locator('#appMain')).toBeVisible();
    // One message and no more: the page told the waiting worker to take over and did not repeat
    // itself.
    expect(sent).toEqual([{ type: 'SKIP_WAITING' }]);
    // The waiting worker has become the active one and the old release's cache is gone, which may
    // take a moment after the load.
    await expect.poll(workers).toEqual({ active: 'activated', waiting: null, caches: ['quorvel-v29'] });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    // The running version is now 1.0.49, so the page came from the new release and was not just
    // loaded again.
    await expect(page.locator('#modalMessage')).toHaveText('Você já está na versão mais recente (1.0.49).');
  } finally {
    // Repeated here for a test that fails before the message is sent; the open request would
    // otherwise still be held when the server is closed.
    site.releaseBusy();
    await site.close();
  }
});

// The update must not depend on the worker script: the page still has to reload when the request
// for it stays without an answer.
test('a web update reloads even when the worker script does not answer', async ({ page }) => {
  const site = await startReleaseServer();
  try {
    await page.goto(site.url);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The first check runs while the script can still be fetched, so the banner appears as usual;
    // the hold starts after it.
    site.release(buildNextRelease());
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');

    // The look for a new worker script now hangs; the reload must come all the same.
    site.holdWorkerScript();
    // Marks the current document, so the check at the end can tell a real reload from a page that
    // merely stayed visible.
    await page.evaluate(() => {
      (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
    });
    await page.locator('#updateBanner').getByRole('button', { name: 'Atualizar agora' }).click();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('dialog').getByRole('button', { name: 'Atualizar agora' }).click();
    await reloaded;
    await expect(page.locator('#appMain')).toBeVisible();
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
  } finally {
    site.releaseBusy();
    await site.close();
  }
});
