/// <reference lib="webworker" />
// The offline worker: network first for every GET; a cached file answers when there is no network,
// or when the host has lost it (404) or fails (5xx): a page left open on the previous release still
// loads its own chunks after a deploy renamed them. The version manifest always goes to the network.
// The build injects the list of files the app page loads, with their hashes.
//
// Updates: a new release's cache is filled beside the running one and counts only when every file
// arrived intact; otherwise the install fails, the running worker and its cache stay, and the next
// start tries again. A new worker then waits while pages of the running release are open (they may
// still load their own chunks offline), unless a page asks it to take over ("Atualizar agora").
// The previous caches go only once the new one is complete and in control, and once every page
// that was open at the take-over has gone (another tab of the old release may still need them).
import { findAssetProblem, type OfflineAsset, toHex } from './asset-check';
import { FALLBACK_CACHE_NAME, resolveCacheName } from './cache-name';

declare const self: ServiceWorkerGlobalScope;
declare const __OFFLINE_ASSETS__: OfflineAsset[];

const ASSETS: OfflineAsset[] = __OFFLINE_ASSETS__;
/** Stored last in a complete cache; names the release the cache belongs to. */
const RELEASE_MARKER = './.offline-release';

let releaseId: Promise<string> | null = null;
/** This worker's cache; found again through the marker after the browser restarts the worker. */
let ownCacheName: string | null = null;

function getReleaseId(): Promise<string> {
  releaseId ??= crypto.subtle
    .digest('SHA-256', new TextEncoder().encode(`${FALLBACK_CACHE_NAME}\n${JSON.stringify(ASSETS)}`))
    .then(toHex);
  return releaseId;
}

async function readMarker(name: string): Promise<string> {
  try {
    const marker = await (await caches.open(name)).match(RELEASE_MARKER);
    const data: unknown = marker ? await marker.json() : null;
    return String((data as { release?: unknown } | null)?.release ?? '');
  } catch {
    return '';
  }
}

/** The newest complete cache of this release, or null. */
async function findOwnCache(): Promise<string | null> {
  if (ownCacheName && (await caches.has(ownCacheName))) return ownCacheName;
  const id = await getReleaseId();
  const names = await caches.keys();
  for (const name of names.reverse()) {
    if ((await readMarker(name)) === id) {
      ownCacheName = name;
      return name;
    }
  }
  return null;
}

/** Fetches one file and stores it; fails when the answer is not the file the build made. */
async function storeChecked(cache: Cache, asset: OfflineAsset): Promise<void> {
  const url = new URL(asset.path, self.location.href).href;
  const response = await fetch(url, { cache: 'reload' });
  const body = await response.arrayBuffer();
  const digest = asset.sha256 ? toHex(await crypto.subtle.digest('SHA-256', body)) : '';
  const problem = findAssetProblem(asset, {
    status: response.status,
    contentType: response.headers.get('Content-Type'),
    digest,
  });
  if (problem) throw new Error(problem);
  // Stored under the address asked for: the static host sends "/index.html" on to "/", and a
  // redirected answer cannot answer a page load.
  const { status, statusText, headers } = response;
  await cache.put(url, new Response(body, { status, statusText, headers }));
}

/** A cache name no other release is using: the running worker's cache is never written into. */
async function pickFreeName(wanted: string, id: string): Promise<string> {
  let name = wanted;
  for (let attempt = 1; await caches.has(name); attempt += 1) {
    name = `${wanted}-${id.slice(0, 8)}${attempt > 1 ? `-${attempt}` : ''}`;
  }
  return name;
}

async function install(): Promise<void> {
  const id = await getReleaseId();
  const wanted = await resolveCacheName(
    (url, init) => fetch(url, init),
    new URL('./version.json', self.location.href).href,
  );
  const name = await pickFreeName(wanted, id);
  const cache = await caches.open(name);
  const results = await Promise.allSettled(ASSETS.map((asset) => storeChecked(cache, asset)));
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) {
    await caches.delete(name);
    throw (failed as PromiseRejectedResult).reason;
  }
  await cache.put(
    RELEASE_MARKER,
    new Response(JSON.stringify({ release: id }), { headers: { 'Content-Type': 'application/json' } }),
  );
  ownCacheName = name;
}

/**
 * Pages open when this worker took over; null after the browser restarted the worker, when the pages
 * open at the next look count as such.
 */
let pagesAtTakeOver: Set<string> | null = null;
let olderCachesGone = false;
let tidying: Promise<void> | null = null;

/**
 * Deletes every other cache once none of the pages open at the take-over remains. While a newer
 * worker is installing or waiting, the other caches include its own: only it clears them, once in
 * control (a running worker the browser restarted would otherwise delete the update it waits with).
 */
async function removeOlderCaches(): Promise<void> {
  if (self.registration.installing || self.registration.waiting) return;
  const own = await findOwnCache();
  // Without a complete cache of its own (it cannot happen after a successful install) nothing is
  // deleted: an old cache still serves better than none.
  if (!own) return;
  const older = (await caches.keys()).filter((name) => name !== own);
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  pagesAtTakeOver ??= new Set(pages.map((page) => page.id));
  if (older.length > 0 && pages.some((page) => pagesAtTakeOver!.has(page.id))) return;
  await Promise.all(older.map((name) => caches.delete(name)));
  olderCachesGone = true;
}

function tidyCaches(): Promise<void> {
  if (olderCachesGone) return Promise.resolve();
  tidying ??= removeOlderCaches()
    .catch(() => undefined)
    .finally(() => {
      tidying = null;
    });
  return tidying;
}

async function activate(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  pagesAtTakeOver = new Set(pages.map((page) => page.id));
  await self.clients.claim();
  await tidyCaches();
}

/** The update check must learn what the host serves now: the manifest never comes from a cache. */
const MANIFEST_PATH = new URL('./version.json', self.location.href).pathname;

/**
 * The stored copy of a file: this release's cache first, then any other. A page of the previous
 * release asks for its own files, which only the older cache still holds. Looked up by address
 * alone: the server varies its answers on Origin, which module scripts send.
 */
async function findCached(request: Request): Promise<Response | undefined> {
  const own = await findOwnCache();
  const hit = own ? await (await caches.open(own)).match(request, { ignoreVary: true }) : undefined;
  return hit ?? (await caches.match(request, { ignoreVary: true }));
}

/** A host that lost the file (a newer release renamed it) or that fails for a moment. */
const isMissingOrFailing = (status: number) => status === 404 || status >= 500;

async function answer(request: Request): Promise<Response> {
  if (new URL(request.url).pathname === MANIFEST_PATH) return fetch(request);
  let response: Response;
  try {
    response = await fetch(request);
  } catch {
    return (await findCached(request)) ?? Response.error();
  }
  if (!isMissingOrFailing(response.status)) return response;
  // Only the files of a release are cached: an address no cache holds gets the host's answer.
  return (await findCached(request)) ?? response;
}

self.addEventListener('install', (event) => event.waitUntil(install()));

self.addEventListener('activate', (event) => event.waitUntil(activate()));

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'SKIP_WAITING') {
    event.waitUntil(self.skipWaiting());
  }
});

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  event.respondWith(answer(event.request));
  event.waitUntil(tidyCaches());
});
