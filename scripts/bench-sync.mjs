// An academy's devices in sync, measured: the embedded sync server (its own process, LevelDB in a
// temporary folder), the built app on Vite's preview with /db/ on its origin, and browser profiles as
// devices. Device A holds the academy (BENCH_SET, default 150 students with face photos and consent,
// 3000 calls, 200 class photos) and signs in: the initial push; device B signs in: the initial pull;
// a call saved on A until B's history shows it (median of BENCH_CALLS_LIVE, 10); an outage of
// BENCH_OUTAGE_S seconds (90) with a call saved offline, on A with the app's sync and, side by side in
// the same outage, on C with PouchDB's live sync and its own retry alone (the way before): the time
// from the network's return until the server holds the call (at most BENCH_CATCHUP_LIMIT_S, 120);
// and the server's memory. `npm run build && npm run bench:sync`.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { readBenchData, seedEarlierLayout } from './bench-data.mjs';
import { findChromium } from './find-chromium.mjs';
import { provisionAcademy } from './sync/accounts.mjs';
import { createCouchClient } from './sync/couch-client.mjs';
import { buildSyncProxy } from './sync/proxy.mjs';

const root = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.PORT || 4291);
const BASE = `http://127.0.0.1:${PORT}/`;
const DATA = readBenchData();
const LIVE_CALLS = Number(process.env.BENCH_CALLS_LIVE || 10);
const OUTAGE_S = Number(process.env.BENCH_OUTAGE_S || 90);
const CATCHUP_LIMIT_S = Number(process.env.BENCH_CATCHUP_LIMIT_S || 120);
const admin = { name: 'admin', password: randomBytes(18).toString('base64url') };

function startSyncServer(dataDir) {
  const server = spawn(
    process.execPath,
    [resolve(root, 'scripts/sync-server.mjs'), '--port', '0', '--data-dir', dataDir],
    {
      cwd: root,
      env: { ...process.env, ZENKARI_SYNC_ADMIN: `${admin.name}:${admin.password}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((done, fail) => {
    let text = '';
    server.stdout.on('data', (chunk) => {
      text += String(chunk);
      const url = /http:\/\/127\.0\.0\.1:\d+\//.exec(text)?.[0];
      if (url) done({ url, process: server });
    });
    server.on('exit', (code) => fail(new Error(`sync server ended (${code})`)));
  });
}

/** The server process's resident memory in MiB (Linux). */
function residentMiB(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
    return line ? Number(line[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function watchMemory(pid) {
  let peak = residentMiB(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMiB(pid));
  }, 100);
  return {
    peak: () => peak,
    stop: () => clearInterval(timer),
  };
}

async function openDevice(browser) {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'pt-BR' });
  await context.addInitScript(() => {
    window.__ZENKARI_TEST__ = true;
  });
  const page = await context.newPage();
  return { context, page };
}

async function openApp(page) {
  await page.goto(BASE);
  await page.locator('#appMain').waitFor({ state: 'visible', timeout: 600_000 });
  await page.waitForFunction(() => window.zenkari?.isDocumentBackend?.() === true, null, {
    timeout: 600_000,
  });
}

const syncedLine = /^Sincronizado às \d\d:\d\d$/;

/** Signs in on the card; resolves the milliseconds until the line says it is synced. */
async function signIn(page, user, password) {
  await page.getByRole('tab', { name: 'Configurações' }).click();
  await page.locator('#syncUserInput').fill(user);
  await page.locator('#syncPasswordInput').fill(password);
  const start = Date.now();
  await page.locator('#btnSyncSignIn').click();
  await page.waitForFunction(
    (pattern) => new RegExp(pattern).test(document.getElementById('syncStatusText')?.textContent ?? ''),
    syncedLine.source,
    { timeout: 1_800_000, polling: 50 },
  );
  return Date.now() - start;
}

/** Saves a call with the first student present; resolves once the notice says it was saved. */
async function saveCall(page) {
  await page.getByRole('tab', { name: 'Chamada' }).click();
  const first = page.locator('#attendanceList input[type="checkbox"]').first();
  await first.check();
  await page.locator('#btnSaveAttendance').click();
  await page.locator('#noticeText', { hasText: /^Chamada salva/ }).waitFor();
}

async function newestCallId(page) {
  return page.evaluate(
    () => window.zenkari.state.history.reduce((a, b) => (b.savedAt > a.savedAt ? b : a)).id,
  );
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenkari-bench-sync-'));
  const sync = await startSyncServer(dataDir);
  const app = await preview({
    root,
    logLevel: 'error',
    preview: { host: '127.0.0.1', port: PORT, strictPort: true, proxy: buildSyncProxy(sync.url) },
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows = [];
  try {
    const client = createCouchClient(sync.url, admin);
    const academy = await provisionAcademy(client, {
      academyName: 'Academia Bench',
      users: [{ name: 'ana', manager: true }, { name: 'bia' }, { name: 'caio' }],
    });
    const password = Object.fromEntries(academy.users.map((user) => [user.name, user.password]));
    const idleMemory = residentMiB(sync.process.pid);

    const a = await openDevice(browser);
    await a.page.goto(`${BASE}manifest.json`);
    await seedEarlierLayout(a.page, DATA, { consent: true });
    await openApp(a.page);
    // The first start moved the data; a later one is a day's start.
    await a.page.reload();
    await openApp(a.page);
    await a.page.evaluate(() => window.zenkari.whenStartupImagesDone?.());

    const pushMemory = watchMemory(sync.process.pid);
    const push = await signIn(a.page, 'ana', password.ana);
    pushMemory.stop();
    const info = (await client.call('GET', academy.dbName)).body;

    const b = await openDevice(browser);
    await openApp(b.page);
    const pullMemory = watchMemory(sync.process.pid);
    const pull = await signIn(b.page, 'bia', password.bia);
    pullMemory.stop();

    const latencies = [];
    await b.page.getByRole('tab', { name: 'Histórico' }).click();
    for (let round = 0; round < LIVE_CALLS; round += 1) {
      await saveCall(a.page);
      const saved = Date.now();
      const id = await newestCallId(a.page);
      await b.page.waitForFunction(
        (callId) => document.querySelector(`#historyList [data-call-id="${callId}"]`),
        id,
        { timeout: 60_000, polling: 'raf' },
      );
      latencies.push(Date.now() - saved);
    }

    // The way before, side by side: PouchDB's live sync with its own retry, on a third device.
    const c = await openDevice(browser);
    await openApp(c.page);
    await c.page.evaluate(
      async ({ name, pass }) => {
        await fetch('/db/_session', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Basic ${btoa(`${name}:${pass}`)}` },
          body: JSON.stringify({ name, password: pass }),
        });
      },
      { name: 'caio', pass: password.caio },
    );
    const startC = Date.now();
    await c.page.evaluate((url) => window.zenkari.startSyncWithOwnRetry(url), `${BASE}db/${academy.dbName}`);
    await c.page.waitForFunction(
      (count) => window.zenkari.state.history.length >= count,
      DATA.calls + LIVE_CALLS,
      {
        timeout: 1_800_000,
        polling: 100,
      },
    );
    const pullBefore = Date.now() - startC;

    for (const device of [a, c]) await device.context.setOffline(true);
    await Promise.all([saveCall(a.page), saveCall(c.page)]);
    const offlineIds = { a: await newestCallId(a.page), c: await newestCallId(c.page) };
    await new Promise((done) => setTimeout(done, OUTAGE_S * 1000));
    for (const device of [a, c]) await device.context.setOffline(false);
    const back = Date.now();
    const reached = async (id) => {
      const limit = back + CATCHUP_LIMIT_S * 1000;
      while (Date.now() < limit) {
        const answer = await client.request('GET', `${academy.dbName}/call:${encodeURIComponent(id)}`);
        if (answer.status === 200) return Date.now() - back;
        await new Promise((done) => setTimeout(done, 100));
      }
      return null;
    };
    const [catchUpNow, catchUpBefore] = await Promise.all([reached(offlineIds.a), reached(offlineIds.c)]);
    const endMemory = residentMiB(sync.process.pid);

    rows.push(
      [
        'Data set',
        `${DATA.students} students with photos, ${DATA.calls} calls, ${DATA.classPhotos} class photos`,
      ],
      ['Documents on the server after the push (the validation among them)', String(info.doc_count)],
      ['Initial push, A (sign-in to "Sincronizado às")', `${(push / 1000).toFixed(1)} s`],
      ['Initial pull, B (sign-in to "Sincronizado às")', `${(pull / 1000).toFixed(1)} s`],
      ["Initial pull, C with PouchDB's sync alone", `${(pullBefore / 1000).toFixed(1)} s`],
      [
        `A call from A to B's history (median of ${LIVE_CALLS})`,
        `${median(latencies)} ms (${Math.min(...latencies)}–${Math.max(...latencies)})`,
      ],
      [
        `Catch-up after ${OUTAGE_S} s offline: the app's sync (restarted)`,
        catchUpNow === null ? `not within ${CATCHUP_LIMIT_S} s` : `${(catchUpNow / 1000).toFixed(2)} s`,
      ],
      [
        `Catch-up after ${OUTAGE_S} s offline: PouchDB's retry alone (before)`,
        catchUpBefore === null ? `not within ${CATCHUP_LIMIT_S} s` : `${(catchUpBefore / 1000).toFixed(2)} s`,
      ],
      [
        'Catch-up, before ÷ now',
        catchUpNow && catchUpBefore
          ? `${(catchUpBefore / catchUpNow).toFixed(0)}×`
          : catchUpNow
            ? `> ${((CATCHUP_LIMIT_S * 1000) / catchUpNow).toFixed(0)}×`
            : '—',
      ],
      [
        'Server memory (resident)',
        `idle ${idleMemory.toFixed(0)} MiB, peak in the push ${pushMemory.peak().toFixed(0)} MiB, in the pull ${pullMemory.peak().toFixed(0)} MiB, at the end ${endMemory.toFixed(0)} MiB`,
      ],
    );
    console.log('\n| Measure | Figure |\n|---|---|');
    for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
  } finally {
    await browser.close();
    await app.close();
    sync.process.kill('SIGTERM');
    await new Promise((done) => sync.process.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
