// A switchable static server for the offline worker's tests: it serves the built site, or the next
// release once `release` has it, and answers chosen paths with a failure or a maintenance page.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { SECURITY_HEADERS } from '../../src/site/security-headers';
import { expect } from './fixtures';

export const DIST = resolve(import.meta.dirname, '../../dist');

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

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** A release's files that differ from the build; null is a file the release no longer has. */
export type Release = Map<string, Buffer | null>;

/** The built file in assets/ whose name matches. */
export function assetFile(pattern: RegExp): string {
  return readdirSync(join(DIST, 'assets')).find((file) => pattern.test(file))!;
}

/**
 * The next release as the build would make it: its version in the page script and in the version
 * manifest, and a worker script that differs (its built-in cache name and the page script's hash)
 * so the browser installs it. `movePdfWriter` gives the PDF writer's chunk a new name, as a change
 * to it would: the old name is then gone from the server.
 */
export function buildNextRelease({ movePdfWriter = false } = {}): Release {
  const script = assetFile(/^index-.*\.js$/);
  const read = (path: string) => readFileSync(join(DIST, path), 'utf8');
  const edit = (path: string, pairs: [string, string][]) => {
    let text = read(path);
    for (const [from, to] of pairs) {
      expect(text, path).toContain(from);
      text = text.replaceAll(from, to);
    }
    return text;
  };
  const release: Release = new Map();
  const scriptPairs: [string, string][] = [['`1.0.48`', '`1.0.49`']];
  const workerPairs: [string, string][] = [['quorvel-v28', 'quorvel-v29']];
  if (movePdfWriter) {
    const writer = assetFile(/^jspdf\..*\.js$/);
    const moved = writer.replace(/\.js$/, '-next.js');
    scriptPairs.push([writer, moved]);
    workerPairs.push([writer, moved]);
    release.set(`/assets/${moved}`, readFileSync(join(DIST, 'assets', writer)));
    release.set(`/assets/${writer}`, null);
  }
  const nextScript = edit(`assets/${script}`, scriptPairs);
  workerPairs.push([sha256(read(`assets/${script}`)), sha256(nextScript)]);
  release.set(`/assets/${script}`, Buffer.from(nextScript));
  release.set(
    '/version.json',
    Buffer.from(
      edit('version.json', [
        ['"1.0.48"', '"1.0.49"'],
        ['quorvel-v28', 'quorvel-v29'],
      ]),
    ),
  );
  release.set('/sw.js', Buffer.from(edit('sw.js', workerPairs)));
  return release;
}

export interface Override {
  status: number;
  body: string;
  type: string;
}

export const MAINTENANCE_PAGE: Override = {
  status: 200,
  body: '<!doctype html><html><body><h1>Em manutenção</h1></body></html>',
  type: 'text/html; charset=utf-8',
};

/**
 * Serves the built site, or the next release once `release` has it; `override` answers a path with
 * a chosen status and body; "/busy" is held until `releaseBusy` is called, so a page's request keeps
 * the running worker at work.
 */
export async function startReleaseServer() {
  let next: Release | null = null;
  const overrides = new Map<string, Override>();
  let holdWorkerScript = false;
  let busyAsked = false;
  let releaseBusy: () => void = () => {};
  const busy = new Promise<void>((done) => {
    releaseBusy = done;
  });
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const headers = { 'Cache-Control': 'no-cache', ...SECURITY_HEADERS };
    if (path === '/sw.js' && holdWorkerScript) return;
    if (path === '/busy') {
      busyAsked = true;
      void busy.then(() => response.writeHead(200, headers).end('ok'));
      return;
    }
    const override = overrides.get(path);
    if (override) {
      response.writeHead(override.status, { ...headers, 'Content-Type': override.type }).end(override.body);
      return;
    }
    const file = path === '/' ? '/index.html' : path;
    let body = next?.get(file);
    if (body === null) {
      response.writeHead(404, headers).end();
      return;
    }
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
    release: (files: Release) => {
      next = files;
    },
    override: (path: string, answer: Override | null) => {
      if (answer) overrides.set(path, answer);
      else overrides.delete(path);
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

/**
 * Waits for the end of the install under way, or of the one a look for a new worker script starts,
 * as every start of the app makes: "installed" (waiting), "activated", "redundant" (failed), or
 * "none" when the script had not changed.
 */
export function installOutcome(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const container = navigator.serviceWorker;
    // A first install that failed leaves no registration; registering again starts a new one.
    let registration = await container.getRegistration();
    if (registration && !registration.installing && !registration.waiting) {
      if (registration.active) await registration.update().catch(() => undefined);
      else registration = undefined;
    }
    registration ??= await container.register('./sw.js');
    const worker = registration.installing;
    if (!worker) return registration.waiting ? 'installed' : 'none';
    const settled = () => ['installed', 'activated', 'redundant'].includes(worker.state);
    if (settled()) return worker.state;
    return new Promise<string>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (settled()) resolve(worker.state);
      });
    });
  });
}
