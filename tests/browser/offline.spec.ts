import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startSiteRuntime } from '../../scripts/site-runtime.mjs';
import { expect, openApp, seedStore, test } from './fixtures';

const DEMO = 'node_modules/@vladmandic/face-api/demo';
const DIST = resolve(import.meta.dirname, '../../dist');

test.use({ serviceWorkers: 'allow' });

/** Opens the app and waits until the offline worker has installed and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names[0]);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Answers the version manifest for the whole context, the worker's own requests included. */
async function serveManifest(context: BrowserContext, status: number, body: string): Promise<void> {
  await context.route('**/version.json', (route) =>
    route.fulfill({ status, body, contentType: 'application/json' }),
  );
}

test('the worker caches what the page loads and a reload without network starts the app', async ({
  page,
  context,
}) => {
  await openControlled(page);
  expect(await cacheNames(page)).toEqual(['quorvel-v28']);
  const loaded = await page.evaluate(() => [
    ...Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]')).map(
      (s) => new URL(s.src).pathname,
    ),
    ...Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map(
      (l) => new URL(l.href).pathname,
    ),
  ]);
  const cached = await cachedPaths(page);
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
      // The face-analysis worker's own script, which the page starts on demand.
      ...readdirSync(join(DIST, 'assets'))
        .filter((file) => file.startsWith('analysis.worker-'))
        .map((file) => `/assets/${file}`),
    ]),
  );
  expect(cached).not.toContain('/sw.js');
  expect(cached).not.toContain('/download.html');

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  // The style sheet came along: the hidden attribute of the dialog is honoured and cards are styled.
  await expect(page.locator('.card').first()).toHaveCSS('border-top-style', 'solid');
  const offline = await page.evaluate(
    async (paths) => {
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
  for (const path of cached) expect(offline[path], path).toBe('200');
  expect(offline['/not-cached.txt']).toBe('network error');
  expect(offline['/download.html']).toBe('network error');

  // The update check reads the manifest cached at install: same release, not "Sem conexão".
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  await expect(page.locator('#modalTitle')).toHaveText('Atualizações');
  await expect(page.locator('#modalMessage')).toHaveText('Você já está na versão mais recente (1.0.48).');
});

test('without network, a class photo still recognises an enrolled student', async ({ page, context }) => {
  test.setTimeout(180_000);
  await openControlled(page);
  // sample6.jpg shows four women side by side; the second one's head and shoulders become her reference.
  const group = `data:image/jpeg;base64,${readFileSync(`${DEMO}/sample6.jpg`).toString('base64')}`;
  const descriptor = await page.evaluate(async (dataUrl) => {
    const image: HTMLImageElement = await window.zenkari!.loadImageElement(dataUrl);
    const canvas = document.createElement('canvas');
    canvas.width = 460;
    canvas.height = 560;
    canvas.getContext('2d')!.drawImage(image, 520, 250, 460, 560, 0, 0, 460, 560);
    return (await window.zenkari!.computeFaceDescriptor(canvas.toDataURL('image/jpeg', 0.94))) as number[];
  }, group);
  expect(descriptor).toHaveLength(128);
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
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([
      student('STU-1-aaaa', 'Beatriz Lima', [descriptor]),
      student('STU-2-bbbb', 'Carla Dias', []),
    ]),
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.locator('#classPhotoGalleryInput').setInputFiles(`${DEMO}/sample6.jpg`);
  await expect(page.getByRole('checkbox', { name: 'Presença de Beatriz Lima' })).toBeChecked({
    timeout: 150_000,
  });
  await expect(page.getByRole('checkbox', { name: 'Presença de Carla Dias' })).not.toBeChecked();
  await expect(page.getByText(/^Reconhecidos: Beatriz Lima\./)).toBeVisible();
  // It ran in the worker, whose script and models (SSD's included) the offline worker served.
  expect(await page.evaluate(() => window.zenkari!.getFaceAnalysisPlace())).toBe('worker');
});

test('a web update with the worker running reloads into a page the worker controls', async ({
  page,
  context,
}) => {
  await openControlled(page);
  await serveManifest(context, 200, JSON.stringify({ version: '1.0.49', cacheName: 'quorvel-v28' }));
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.getByRole('button', { name: 'Verificar atualizações' }).click();
  const banner = page.locator('#updateBanner');
  await expect(banner.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
  await page.evaluate(() => {
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });
  await banner.getByRole('button', { name: 'Atualizar agora' }).click();
  await Promise.all([
    page.waitForEvent('load'),
    await page.getByRole('dialog').getByRole('button', { name: 'Atualizar agora' }).click(),
  ]);
  await expect(page.locator('#appMain')).toBeVisible();
  expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

test('on the edge host, the installed app starts offline at its start address', async ({ page, context }) => {
  // The static host answers "/index.html" (the manifest's start_url) with a redirect to "/".
  const { mf, url } = await startSiteRuntime({ siteDir: DIST });
  try {
    const start = new URL('./index.html', url).href;
    await page.goto(start);
    await expect(page).toHaveURL(url.href);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.goto(start);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.goto(url.href);
    await expect(page.locator('#appMain')).toBeVisible();
  } finally {
    await context.setOffline(false);
    await mf.dispose();
  }
});

test('online, the network answer reaches the page unchanged, a 404 too, even for a cached file', async ({
  page,
}) => {
  await openControlled(page);
  const result = await page.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0]);
    await cache.put('./gone.txt', new Response('cópia antiga'));
    const gone = await fetch('./gone.txt');
    const manifest = await fetch('./manifest.json');
    return {
      gone: gone.status,
      manifest: manifest.status,
      name: ((await manifest.json()) as { name: string }).name,
    };
  });
  expect(result).toEqual({ gone: 404, manifest: 200, name: 'Zenkari' });
});

test('a GET goes through the worker, a POST is left to the network', async ({ page }) => {
  await openControlled(page);
  const seen: { method: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/version.json')) {
      seen.push({ method: response.request().method(), fromWorker: response.fromServiceWorker() });
    }
  });
  await page.evaluate(async () => {
    await fetch('./version.json', { cache: 'no-store' });
    await fetch('./version.json', { method: 'POST', body: '{}' });
  });
  await expect.poll(() => seen.length).toBe(2);
  expect(seen).toEqual([
    { method: 'GET', fromWorker: true },
    { method: 'POST', fromWorker: false },
  ]);
});

test('a new release leaves exactly its own cache', async ({ page, context }) => {
  await openControlled(page);
  await page.evaluate(async () => {
    await (await caches.open('quorvel-v20')).put('./old.txt', new Response('antigo'));
  });
  expect((await cacheNames(page)).sort()).toEqual(['quorvel-v20', 'quorvel-v28']);

  await serveManifest(context, 200, JSON.stringify({ version: '1.0.49', cacheName: 'quorvel-v29' }));
  await page.evaluate(async () => {
    const changed = new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
    // A different script address is a new worker, as a changed sw.js would be.
    await navigator.serviceWorker.register('./sw.js?release=1.0.49');
    await changed;
  });
  await expect.poll(() => cacheNames(page)).toEqual(['quorvel-v29']);
  expect(await cachedPaths(page)).toContain('/index.html');
});

test('a file missing on the server is skipped and the install still completes', async ({ page, context }) => {
  await context.route('**/icons/favicon.ico', (route) => route.fulfill({ status: 404, body: '' }));
  await openControlled(page);
  const cached = await cachedPaths(page);
  expect(cached).not.toContain('/icons/favicon.ico');
  expect(cached).toEqual(
    expect.arrayContaining(['/', '/index.html', '/icons/favicon-32.png', '/version.json']),
  );
});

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
  { name: 'answered with 404', status: 404, body: '{"cacheName":"quorvel-t2"}', cache: 'quorvel-v28' },
];

for (const { name, status, body, cache } of MANIFEST_CASES) {
  test(`a version manifest ${name} gives the cache "${cache}"`, async ({ page, context }) => {
    await serveManifest(context, status, body);
    await openControlled(page);
    expect(await cacheNames(page)).toEqual([cache]);
    expect(await cachedPaths(page)).toContain('/manifest.json');
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

/**
 * The next release as the build would make it: its version in the page script and in the version
 * manifest, and a worker script that differs (its built-in cache name) so the browser installs it.
 */
function buildNextRelease(): Map<string, Buffer> {
  const script = readdirSync(join(DIST, 'assets')).find((file) => /^index-.*\.js$/.test(file))!;
  const edit = (path: string, pairs: [string, string][]) => {
    let text = readFileSync(join(DIST, path), 'utf8');
    for (const [from, to] of pairs) {
      expect(text, path).toContain(from);
      text = text.replaceAll(from, to);
    }
    return Buffer.from(text);
  };
  return new Map([
    [`/assets/${script}`, edit(`assets/${script}`, [['`1.0.48`', '`1.0.49`']])],
    [
      '/version.json',
      edit('version.json', [
        ['"1.0.48"', '"1.0.49"'],
        ['quorvel-v28', 'quorvel-v29'],
      ]),
    ],
    ['/sw.js', edit('sw.js', [['quorvel-v28', 'quorvel-v29']])],
  ]);
}

/**
 * Serves the built site, or the next release once `release` has it, and holds "/busy" until
 * `releaseBusy` is called, so a page's request keeps the running worker at work.
 */
async function startReleaseServer() {
  let next: Map<string, Buffer> | null = null;
  let holdWorkerScript = false;
  let busyAsked = false;
  let releaseBusy: () => void = () => {};
  const busy = new Promise<void>((done) => {
    releaseBusy = done;
  });
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const headers = {
      'Cache-Control': 'no-cache',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    };
    if (path === '/sw.js' && holdWorkerScript) return;
    if (path === '/busy') {
      busyAsked = true;
      void busy.then(() => response.writeHead(200, headers).end('ok'));
      return;
    }
    const file = path === '/' ? '/index.html' : path;
    let body = next?.get(file);
    try {
      body ??= readFileSync(join(DIST, file));
    } catch {
      response.writeHead(404, headers).end();
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'text/plain' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    release: (files: Map<string, Buffer>) => {
      next = files;
    },
    isBusy: () => busyAsked,
    /** From now on the worker script is never answered. */
    holdWorkerScript: () => {
      holdWorkerScript = true;
    },
    releaseBusy: () => releaseBusy(),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

test('a web update hands over to a new worker that is waiting and reloads into the new release', async ({
  page,
}) => {
  const site = await startReleaseServer();
  try {
    const sent: unknown[] = [];
    // The running worker finishes its request as soon as the page has messaged the waiting one.
    await page.exposeFunction('reportWorkerMessage', (message: unknown) => {
      sent.push(message);
      site.releaseBusy();
    });
    await page.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: [unknown]) {
        void (
          window as unknown as { reportWorkerMessage: (m: unknown) => Promise<void> }
        ).reportWorkerMessage(args[0]);
        return post.apply(this, args);
      } as typeof post;
    });
    await page.goto(site.url);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    site.release(buildNextRelease());
    // While the running worker is still answering a request, the new one installs but has to wait.
    await page.evaluate(() => {
      void fetch('./busy').catch(() => undefined);
    });
    await expect.poll(() => site.isBusy()).toBe(true);
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');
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
    const reloaded = page.waitForEvent('load');
    await page.getByRole('dialog').getByRole('button', { name: 'Atualizar agora' }).click();
    await reloaded;
    await expect(page.locator('#appMain')).toBeVisible();
    expect(sent).toEqual([{ type: 'SKIP_WAITING' }]);
    await expect.poll(workers).toEqual({ active: 'activated', waiting: null, caches: ['quorvel-v29'] });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(page.locator('#modalMessage')).toHaveText('Você já está na versão mais recente (1.0.49).');
  } finally {
    site.releaseBusy();
    await site.close();
  }
});

test('a web update reloads even when the worker script does not answer', async ({ page }) => {
  const site = await startReleaseServer();
  try {
    await page.goto(site.url);
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    site.release(buildNextRelease());
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await page.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(page.locator('#updateBannerText')).toHaveText('Nova versão web disponível.');

    // The look for a new worker script now hangs; the reload must come all the same.
    site.holdWorkerScript();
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
