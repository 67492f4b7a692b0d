/// <reference lib="webworker" />
// The offline worker: network first for every GET, the install-time cache only when there is no
// network at all. The build injects the list of files the app page loads.
import { FALLBACK_CACHE_NAME, resolveCacheName } from './cache-name';

declare const self: ServiceWorkerGlobalScope;
declare const __OFFLINE_ASSETS__: string[];

const ASSETS: string[] = __OFFLINE_ASSETS__;
let CACHE_NAME = FALLBACK_CACHE_NAME;

/**
 * The static host sends "/index.html" on to "/"; a redirected answer cannot answer a page load, so
 * only its content is kept, under the address asked for.
 */
async function withoutRedirect(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
}

async function addAsset(cache: Cache, path: string): Promise<void> {
  const url = new URL(path, self.location.href).href;
  const response = await fetch(url, { cache: 'reload' });
  if (response.ok) await cache.put(url, await withoutRedirect(response));
}

async function install(): Promise<void> {
  CACHE_NAME = await resolveCacheName(
    (url, init) => fetch(url, init),
    new URL('./version.json', self.location.href).href,
  );
  const cache = await caches.open(CACHE_NAME);
  await Promise.allSettled(ASSETS.map((path) => addAsset(cache, path)));
  await self.skipWaiting();
}

async function deleteOtherCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
}

async function answer(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    // Looked up by address alone: the server varies its answers on Origin, which module scripts send.
    return (await caches.match(request, { ignoreVary: true })) ?? Response.error();
  }
}

self.addEventListener('install', (event) => event.waitUntil(install()));

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([deleteOtherCaches(), self.clients.claim()]));
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  event.respondWith(answer(event.request));
});
