// Storage on a phone-like CPU, in real Chromium with the CPU throttled 4× through the DevTools
// protocol. `npm run build && npm run bench:storage` loads one academy's backup through the app's own
// restore in the previous release (built from git: BENCH_RELEASE, a commit, or BENCH_RELEASE_DIR, a
// built checkout) and in this build, side by side in one run, and measures what a teacher waits for
// after it. BENCH_MODE=layouts measures instead the earlier key-value layout beside the record
// database on this build. BENCH_SET, BENCH_STUDENTS, BENCH_CALLS, BENCH_CLASS_PHOTOS and
// BENCH_THROTTLE change the data set (defaults: 150 students with photos, 3000 calls of 30 to 150
// snapshots, 200 class photos, 4×).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { readBenchData, seedEarlierLayout } from './bench-data.mjs';
import { measureTick, printProfile, printTasks } from './bench-trace.mjs';
import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * compareWithRelease serves the release on the next port up, so with the default both 4290 and
 * 4291 must be free.
 */
const PORT = Number(process.env.PORT || 4290);
const BASE = `http://127.0.0.1:${PORT}/`;
const DATA = readBenchData();
/**
 * The rate is a slowdown factor: at 4, a task of 40 ms of work takes about 160 ms, and 1 means no
 * throttling.
 */
const THROTTLE = Number(process.env.BENCH_THROTTLE || 4);
/** The longest wait for a restore or an export of the release comparison. */
const WAIT_MS = Number(process.env.BENCH_WAIT_MS || 1_800_000);
// BENCH_PROFILE=1 prints where the save's CPU time goes, BENCH_PROFILE_BACKUP=1 the export's and restore's;
// BENCH_SKIP_BACKUP=1 leaves out export/restore.
const PROFILE = process.env.BENCH_PROFILE === '1';
/**
 * PROFILE, PROFILE_BACKUP and SKIP_BACKUP are read on the measureLayout path alone, so they take
 * effect with BENCH_MODE=layouts; the release comparison runs its export and restore regardless.
 */
const PROFILE_BACKUP = process.env.BENCH_PROFILE_BACKUP === '1';

/**
 * The interval is in microseconds, so 500 gives about 2000 samples a second. It has to be set
 * before Profiler.start, and the caller ends the recording with Profiler.stop.
 */
async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}
const SKIP_BACKUP = process.env.BENCH_SKIP_BACKUP === '1';

/**
 * Resolves with the child process once the preview is listening; the caller owns that process and
 * must kill it. The folder needs its own installed Vite and a finished build, as preview serves
 * built files.
 */
function startServer(dir = root, port = PORT) {
  // Vite itself, not a wrapper, so that ending this process ends the server.
  const vite = resolve(dir, 'node_modules/vite/bin/vite.js');
  // Two builds (or runs) served at once: each its own preview, past Vite's one-per-project lock.
  const args = [
    vite,
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ];
  const server = spawn(process.execPath, args, {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    // The port number in the output is the sign that the server is up. Later chunks may call
    // resolveStart again, which has no effect on a settled promise.
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(port))) resolveStart(server);
    });
    // Reached before the port is printed when, for example, the port is taken: --strictPort makes
    // Vite end instead of trying the next one. The exit caused by the final kill also lands here,
    // but the promise is settled by then.
    server.on('exit', (code) => reject(new Error(`vite preview ended (${code})`)));
  });
}

/**
 * A new context starts with empty storage, so the two layouts never see each other's database.
 * instrument comes before the page is opened because init scripts apply to navigations made after
 * they are added. measureLayout closes the context when it is done.
 */
async function measure(browser, earlier) {
  const context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true });
  await instrument(context, earlier);
  const page = await context.newPage();
  return measureLayout(context, page, earlier);
}

/**
 * Long tasks, the first tick and the main screen's showing, in page time; with `countBytes`, the
 * bytes handed to IndexedDB too (up to the save: counting slows every write).
 */
function instrument(context, earlier = false, countBytes = true) {
  // The script runs again on every navigation, ahead of the page's own scripts, so all the
  // window.__bench values start over with each goto and describe the latest load. It is serialised
  // into the page and can't see this module's variables; what it needs goes in through the array.
  return context.addInitScript(
    ([flag, countBytes]) => {
      window.__ZENKARI_TEST__ = true;
      // Bytes handed to IndexedDB: texts by length, Blobs by size, records as their JSON.
      window.__benchBytes = 0;
      // An estimate, as text counts UTF-16 units and not encoded bytes. A record { a: blob } with
      // a Blob of 1000 bytes becomes {"a":null}, 10 characters, and gives 10 + 1000 = 1010.
      const sizeOf = (value) => {
        if (typeof value === 'string') return value.length;
        if (value instanceof Blob) return value.size;
        let blobs = 0;
        const text = JSON.stringify(value, (_key, item) => {
          // Without this branch a Blob would serialise as {} and its size would be lost.
          if (item instanceof Blob) {
            blobs += item.size;
            return null;
          }
          return item;
        });
        // JSON.stringify gives undefined for a value it can't express, such as undefined itself,
        // and that counts as 0.
        return (text?.length ?? 0) + blobs;
      };
      // Holds the native methods for __benchStopCounting. With countBytes false it stays empty and
      // nothing on the prototype is touched.
      const originals = {};
      for (const name of countBytes ? ['put', 'add'] : []) {
        const original = IDBObjectStore.prototype[name];
        originals[name] = original;
        // A plain function and not an arrow, because `this` must be the object store the app
        // called. The rest arguments carry an explicit key, and the request is returned because
        // callers attach their handlers to it. The size is added before the write, so a write that
        // fails later is counted too.
        IDBObjectStore.prototype[name] = function (value, ...rest) {
          window.__benchBytes += sizeOf(value);
          return original.call(this, value, ...rest);
        };
      }
      // Counted up to the save only: the count itself would slow the export and restore.
      window.__benchStopCounting = () => Object.assign(IDBObjectStore.prototype, originals);
      if (flag) window.__ZENKARI_EARLIER_LAYOUT__ = true;
      // The first tick of a start, and every long task before it, in page time.
      window.__benchLong = [];
      // `buffered` also delivers the long tasks recorded before this observer was registered. The
      // API reports tasks of 50 ms or more, so shorter ones never enter the list.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__benchLong.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
      document.addEventListener(
        'change',
        (event) => {
          // Listening in the capture phase on the document puts this ahead of handlers on the box
          // itself, so the time leaves out their work and a stopped propagation can't hide the
          // tick. Later ticks don't overwrite the first.
          if (!window.__benchTickAt && event.target?.matches?.('#attendanceList input[type="checkbox"]'))
            window.__benchTickAt = performance.now();
        },
        true,
      );
      // The moment the main screen shows, in page time.
      new MutationObserver(() => {
        // The whole document is observed because #appMain doesn't exist yet when this script runs.
        // Attributes are included since the screen may appear by losing `hidden` with no node
        // added. The first sighting is kept.
        const main = document.getElementById('appMain');
        if (main && !main.hidden && !window.__benchUsable) window.__benchUsable = performance.now();
      }).observe(document, { subtree: true, attributes: true, childList: true });
    },
    [earlier, countBytes],
  );
}

async function measureLayout(context, page, earlier) {
  // The manifest shares the app's origin but runs none of its code, so the database can be filled
  // before the app first opens it.
  await page.goto(`${BASE}manifest.json`);
  await seedEarlierLayout(page, DATA);
  const cdp = await context.newCDPSession(page);
  if (!earlier) {
    // The one-time move happens at the first start; the figures are of the starts after it.
    await page.goto(BASE);
    await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
    // Waiting for the main screen alone isn't enough here: the measured start must find the data
    // already in the record database.
    await page.waitForFunction(() => window.zenkari?.isDocumentBackend?.() === true, null, {
      timeout: 600_000,
    });
    // The calls' index is written once the page is idle after that start.
    await page.evaluate(() => window.zenkari.whenCallIndexSaved());
  }
  // A day's start comes long after the data was written: one start first, on both layouts, lets the
  // browser's database settle after writing tens of megabytes (and the move's clean-up run).
  await page.goto(BASE);
  await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
  await page.evaluate(() => window.zenkari?.whenStartupImagesDone?.());
  await page.waitForTimeout(2000);
  // Set after the seeding and the settling start, which run at full speed. The rate then stays on
  // for the rest of this page's measurements.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(BASE);
  await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
  // Let the start-up work after the main screen (image writes, compaction) finish.
  await page.waitForFunction(() => !document.querySelector('#modalOverlay:not([hidden])') || true);
  await page.waitForTimeout(1500);
  // The register's photos and the compaction after them come in idle time; the figures below are of
  // the page once they are in.
  await page.evaluate(() => window.zenkari?.whenStartupImagesDone?.());
  // performance.now() counts from the start of the navigation, so this value is already the length
  // of the start, with nothing to subtract.
  const startup = await page.evaluate(() => window.__benchUsable);
  // Collecting first leaves garbage out of the figure, which then shows what the page still holds.
  // The value is in bytes here; compareLayouts divides it by 1e6 for its table.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const startupBytes = await page.evaluate(() => window.__benchBytes);
  // The counter only grows during a load, so the save's figure is a difference: 5,000,000 here and
  // 5,040,000 after the save give 40,000. Writes caused by the ticks in between fall into it as
  // well.
  const usageBefore = await page.evaluate(() => window.__benchBytes);
  await page.getByRole('tab', { name: 'Chamada' }).click();
  const tick = await measureTick(browser, page, PROFILE);
  // check() leaves a ticked box as it is, so the first box ends up ticked whatever state
  // measureTick left it in.
  await page.locator('#attendanceList input[type="checkbox"]').first().check();
  if (PROFILE) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await cdp.send('Profiler.enable');
    // 200 microseconds is finer than the 500 of startProfile: about 5000 samples a second, which
    // gives a short save enough of them.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // Timed inside the page, so the round trips of the DevTools protocol aren't part of the figure.
  // The end is the notice that begins with "Chamada salva"; the promise has no timeout of its own
  // and stays open until that text shows.
  const save = await page.evaluate(
    () =>
      new Promise((done) => {
        const start = performance.now();
        const text = document.getElementById('noticeText');
        const observer = new MutationObserver(() => {
          if (text?.textContent?.startsWith('Chamada salva')) {
            observer.disconnect();
            done(performance.now() - start);
          }
        });
        // The observer is in place before the click, so a notice written during the click handler
        // is seen too. characterData covers a text node changed in place, which childList alone
        // would miss.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.getElementById('btnSaveAttendance').click();
      }),
  );
  const usageAfter = await page.evaluate(() => {
    // The counter is final for this load from here on. The next goto runs the init script again
    // and puts the counting wrappers back.
    window.__benchStopCounting();
    return window.__benchBytes;
  });
  if (PROFILE) {
    printProfile((await cdp.send('Profiler.stop')).profile, `salvar, ${earlier ? 'antes' : 'agora'}`);
    printTasks(JSON.parse(String(await browser.stopTracing())));
  }

  // click() runs its handlers before it returns, so the time covers the drawing they do
  // synchronously plus the row count. It doesn't wait for a frame as the reopening below does, so
  // the two history times aren't measured alike.
  const history = await page.evaluate(() => {
    const start = performance.now();
    document.getElementById('tab-historico-btn')?.click();
    [...document.querySelectorAll('[role="tab"]')]
      .find((tab) => tab.textContent?.trim() === 'Histórico')
      ?.click();
    const drawn = document.querySelectorAll('#historyList .history-item').length;
    return {
      ms: performance.now() - start,
      rows: drawn,
      nodes: document.querySelectorAll('#historyList *').length,
    };
  });

  // The history scrolled to its first call, step by step as a thumb would, then opened again.
  const scrolled = await page.evaluate(async () => {
    // The animation frame callback runs before the browser paints, and the timeout set inside it
    // runs in a later task, so awaiting this lets the frame's rendering work happen first.
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    let most = 0;
    // Each step moves three screens, 2160 px in a window 720 px high. The loop ends when the
    // position stops changing, which means the end of the page; 400 steps is the ceiling for a
    // list that keeps growing.
    for (let step = 0; step < 400; step += 1) {
      const before = scrollY;
      scrollBy(0, innerHeight * 3);
      await frame();
      // Sampled at each step because a list that drops rows while scrolling can hold more nodes
      // midway than at the end.
      most = Math.max(most, document.querySelectorAll('#tab-historico *').length);
      if (scrollY === before) break;
    }
    const nodes = document.querySelectorAll('#tab-historico *').length;
    // The history has to be closed and that frame drawn before the clock starts, or the second
    // opening would be timed on a tab already showing.
    document.querySelector('[role="tab"][aria-controls="tab-chamada"], [data-tab="chamada"]')?.click();
    await frame();
    const start = performance.now();
    [...document.querySelectorAll('[role="tab"]')]
      .find((tab) => tab.textContent?.trim() === 'Histórico')
      ?.click();
    await frame();
    return { nodes, most, reopenMs: performance.now() - start };
  });
  history.endNodes = scrolled.nodes;
  history.mostNodes = scrolled.most;
  history.reopenMs = scrolled.reopenMs;

  // The result has no export or restore fields on this path. compareLayouts leaves out the rows
  // that read them under the same switch; reading exportPage.longest from it would throw.
  if (SKIP_BACKUP) {
    await context.close();
    return { startup, save, written: usageAfter - usageBefore, startupBytes, heap, history, tick };
  }
  await page.getByRole('tab', { name: 'Configurações' }).click();
  if (PROFILE_BACKUP) await startProfile(cdp);
  const exportWatch = await watchPage(page, cdp);
  const exportStart = Date.now();
  // The wait for the download is registered before the click, so an early event can't be missed.
  // The time includes the question about the password and the second click.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 600_000 }),
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => page.getByRole('dialog').getByRole('button', { name: 'Exportar sem senha' }).click()),
  ]);
  // Playwright raises the download event when the download begins, so this covers building the
  // backup up to its hand-over and not the writing of the file to disk.
  const exportMs = Date.now() - exportStart;
  const exportPage = await exportWatch.stop();
  if (PROFILE_BACKUP) {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(profile, `exportar, ${earlier ? 'antes' : 'agora'}`);
  }
  // path() waits for the download to finish. Playwright deletes the file with its context, so the
  // restore below has to happen before context.close().
  const backupPath = await download.path();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();

  if (PROFILE_BACKUP) await startProfile(cdp);
  const restoreWatch = await watchPage(page, cdp);
  const restoreStart = Date.now();
  await page.locator('#backupRestoreInput').setInputFiles(backupPath);
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Restaurar' });
  await confirm.waitFor({ timeout: 600_000 });
  // The file read (up to the question) and the write after it, apart.
  const readMs = Date.now() - restoreStart;
  await confirm.click();
  // The error title is among the matches, so a failed restore ends the wait at once and doesn't
  // run into the timeout. The title that was found is kept in restoreResult and printed under the
  // table.
  await page
    .getByRole('dialog')
    .locator('#modalTitle', { hasText: /Cópia de segurança restaurada|Backup restaurado|Erro ao restaurar/ })
    .waitFor({ timeout: 900_000 });
  // Counted from the same start as readMs, so it contains the reading: with 3000 ms to the
  // question and 8000 ms in all, about 5000 ms went to the write.
  const restoreMs = Date.now() - restoreStart;
  const restorePage = await restoreWatch.stop();
  if (PROFILE_BACKUP) {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(profile, `restaurar, ${earlier ? 'antes' : 'agora'}`);
  }
  const restoreResult = await page.locator('#modalTitle').textContent();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterRestore = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  // The order gives the two values their meaning: the first load comes straight after the restore,
  // the second finds whatever the first one already did.
  const afterRestore = await measureStart(page);
  const later = await measureStart(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapFresh = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  await context.close();
  return {
    startup,
    save,
    written: usageAfter - usageBefore,
    startupBytes,
    heap,
    history,
    exportMs,
    restoreMs,
    readMs,
    restoreResult,
    tick,
    exportPage,
    restorePage,
    afterRestore,
    later,
    heapAfterRestore,
    heapFresh,
  };
}

/** The rows of the first start after a restore and the next one, in both comparisons. */
const START_ROWS = [
  ['1º início após restaurar: lista (ms)', '', (r) => r.afterRestore.list],
  ['1º início após restaurar: 1º toque (ms)', '≤ 1000', (r) => r.afterRestore.tick],
  ['1º início após restaurar: tarefa mais longa antes do toque (ms)', '≤ 50', (r) => r.afterRestore.longest],
  ['início seguinte: lista (ms)', '≤ 400', (r) => r.later.list],
  ['início seguinte: 1º toque (ms)', '≤ 600', (r) => r.later.tick],
  ['início seguinte: tarefa mais longa antes do toque (ms)', '≤ 50', (r) => r.later.longest],
];

/** A start as a teacher makes it: the roll call drawn, then a tick as soon as a box can be tapped. */
async function measureStart(page, base = BASE) {
  // Needs a context prepared by instrument, since the times come from the values its script sets.
  // The goto resets them, so the tick read below belongs to this load.
  await page.goto(base);
  await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
  await page.locator('#attendanceList input[type="checkbox"]').first().click({ timeout: 600_000 });
  await page.waitForFunction(() => window.__benchTickAt, null, { timeout: 600_000 });
  return page.evaluate(() => {
    const tick = window.__benchTickAt;
    // Tasks that began after the tick are left out. With a tick at 900 and entries [100, 80],
    // [400, 120] and [950, 300], the durations kept are 80 and 120, so the longest is 120. The 0
    // in Math.max covers an empty list, which would otherwise give -Infinity; a result of 0 means
    // no task reached 50 ms.
    const before = window.__benchLong.filter(([start]) => start < tick).map(([, duration]) => duration);
    return { list: window.__benchUsable, tick, longest: Math.max(0, ...before) };
  });
}

/** The page's longest task (Long Tasks API) and its peak heap (sampled every 100 ms) until `stop`. */
async function watchPage(page, cdp) {
  // Resets what an earlier watch left on the page, so each watch reports its own stretch. The
  // values live on the window and are lost in a navigation, so the page must not load anew between
  // this and `stop`.
  await page.evaluate(() => {
    window.__benchLongest = 0;
    window.__benchTasks?.disconnect();
    window.__benchTasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__benchLongest = Math.max(window.__benchLongest, entry.duration);
    });
    window.__benchTasks.observe({ type: 'longtask' });
  });
  let peak = 0;
  let sampling = true;
  // Started without await so that it samples while the caller works. It ends only through `stop`.
  const sampler = (async () => {
    while (sampling) {
      // A reading that fails is skipped. Unhandled, it would end the sampling and surface as a
      // rejection before anyone awaits it.
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      // No collection is forced here, so the peak includes garbage not yet freed, unlike the heap
      // figures read after collectGarbage.
      if (usage) peak = Math.max(peak, usage.usedSize);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      sampling = false;
      // Lets the last reading finish, which can take 100 ms or more. The callers read their clock
      // before calling `stop`, so this wait isn't in their times.
      await sampler;
      const longest = await page.evaluate(() => window.__benchLongest);
      return { longest, peakMb: peak / 1e6 };
    },
  };
}

/**
 * Used for the git checkout, in the temp folder's name and as the label of the table's column, so
 * two releases get separate folders.
 */
const RELEASE = process.env.BENCH_RELEASE || '9b8753e';

/** The previous release's built checkout: BENCH_RELEASE_DIR, or one made from git under the temp folder. */
function releaseBuild() {
  const dir = process.env.BENCH_RELEASE_DIR || join(tmpdir(), `zenkari-release-${RELEASE}`);
  // index.html in dist marks a finished build, and such a folder is reused as it is by later runs.
  // To force a new build, remove its dist.
  if (existsSync(join(dir, 'dist', 'index.html'))) return dir;
  console.log(`Construindo a versão anterior (${RELEASE}) em ${dir}…`);
  // A folder that exists without a build skips the checkout and goes on to install and build, so
  // an interrupted run can be resumed. A failing command throws here, before any server has been
  // started.
  if (!existsSync(dir)) execFileSync('git', ['worktree', 'add', '--detach', dir, RELEASE], { cwd: root });
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  execFileSync('npm', ['run', 'build'], { cwd: dir, stdio: 'inherit' });
  return dir;
}

/** The data set's backup file, as this build exports it once the earlier layout has moved. */
async function makeBackupFile(browser, folder) {
  const context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true });
  await context.addInitScript(() => {
    window.__ZENKARI_TEST__ = true;
  });
  const page = await context.newPage();
  await page.goto(`${BASE}manifest.json`);
  await seedEarlierLayout(page, DATA);
  await page.goto(BASE);
  await page.waitForFunction(() => window.zenkari?.isDocumentBackend?.() === true, null, {
    timeout: 900_000,
  });
  await page.locator('#appMain').waitFor({ timeout: 900_000 });
  await page.getByRole('tab', { name: 'Configurações' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 900_000 }),
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => page.getByRole('dialog').getByRole('button', { name: 'Exportar sem senha' }).click()),
  ]);
  const path = join(folder, 'zenkari-backup.json');
  // Copied out before the context closes, as Playwright removes its own copy then. The folder
  // belongs to compareWithRelease, which deletes it at the end.
  await download.saveAs(path);
  await context.close();
  return path;
}

/** The page's idle work after a start (older calls, the register's photos, the compaction) done. */
async function settle(page) {
  // The optional calls let this run on a build that lacks these hooks; there only the fixed pause
  // below remains.
  await page.evaluate(async () => {
    await window.zenkari?.whenHistoryLoaded?.();
    await window.zenkari?.whenStartupImagesDone?.();
  });
  await page.waitForTimeout(1500);
}

/** Opens a tab as a tap does and times it to the next frame drawn. */
function openTab(page, name) {
  // The first frame lets pending drawing finish outside the timing. The name must match a tab's
  // label apart from case and outer spaces: with no match the click is skipped and the result is
  // just the wait for a frame.
  return page.evaluate(async (name) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await frame();
    const start = performance.now();
    // The release wrote some tab names in title case.
    const named = (tab) => tab.textContent?.trim().toLowerCase() === name.toLowerCase();
    [...document.querySelectorAll('[role="tab"]')].find(named)?.click();
    await frame();
    return performance.now() - start;
  }, name);
}

/** One build, loaded with the backup through its own restore, as a teacher loads it. */
async function measureBuild(browser, base, file) {
  const context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true });
  await instrument(context, false, false);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    // The await matters: returning the bare promise would run `finally` at once, closing the
    // context under the measurement, and errors would bypass the catch.
    return await measureRestored(page, cdp, base, file);
  } catch (error) {
    // A screenshot that fails too is ignored, so the error that gets out is the one that stopped
    // the run. The file name is fixed, so the next failure overwrites it.
    await page.screenshot({ path: join(tmpdir(), 'zenkari-bench-failure.png') }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

/** Where a run is, on the error stream (a long run shows it is moving). */
const step = (text) => console.error(`  ${new Date().toISOString().slice(11, 19)} ${text}`);

async function measureRestored(page, cdp, base, file) {
  step(`${base}: restaurar`);
  await page.goto(base);
  await page.locator('#appMain').waitFor({ timeout: 600_000 });
  // The first load of the empty app runs at full speed; all the figures of this function are taken
  // after this point.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.getByRole('tab', { name: 'Configurações' }).click();

  const restoreWatch = await watchPage(page, cdp);
  const restoreStart = Date.now();
  await page.locator('#backupRestoreInput').setInputFiles(file);
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'Restaurar' });
  const refused = page.getByRole('dialog').locator('#modalTitle', { hasText: 'Erro ao restaurar' });
  // A build may reject the file without asking anything, so either dialog ends the wait. In that
  // case the click below is skipped, the error title matches the next wait, and the run continues
  // with the error as its result.
  await confirm.or(refused).waitFor({ timeout: WAIT_MS });
  const readMs = Date.now() - restoreStart;
  if (await confirm.isVisible()) await confirm.click();
  await page
    .getByRole('dialog')
    .locator('#modalTitle', { hasText: /Cópia de segurança restaurada|Backup restaurado|Erro ao restaurar/ })
    .waitFor({ timeout: WAIT_MS });
  const restoreMs = Date.now() - restoreStart;
  const restorePage = await restoreWatch.stop();
  const restoreResult = await page.locator('#modalTitle').textContent();
  // Title and message are read before OK, which dismisses the dialog that holds them. The message
  // is printed when the title is the error one.
  const restoreMessage = await page.locator('#modalMessage').textContent();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterRestore = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;

  step('inícios');
  const afterRestore = await measureStart(page, base);
  // Without this pause the second start could cut off or repeat the idle work of the first, and
  // the two rows would no longer show different situations.
  await settle(page);
  const later = await measureStart(page, base);
  await settle(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapFresh = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;

  step('abas');
  const registerMs = await openTab(page, 'Dados de alunos');
  const historyMs = await openTab(page, 'Histórico');
  const scrolled = await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    let most = 0;
    for (let step = 0; step < 600; step += 1) {
      const before = scrollY;
      scrollBy(0, innerHeight * 3);
      await frame();
      most = Math.max(most, document.querySelectorAll('#tab-historico *').length);
      if (scrollY === before) break;
    }
    return most;
  });
  // Leaves the history first, so that the next line times an opening and not a click on the tab
  // already shown.
  await openTab(page, 'Chamada');
  const reopenMs = await openTab(page, 'Histórico');

  step('exportar');
  await page.getByRole('tab', { name: 'Configurações' }).click();
  const exportWatch = await watchPage(page, cdp);
  const exportStart = Date.now();
  // Only the event is awaited, as this file isn't used again; the restore above worked from the
  // shared backup.
  await Promise.all([
    page.waitForEvent('download', { timeout: WAIT_MS }),
    page
      .locator('#btnExportBackupConfig')
      .click()
      .then(() => page.getByRole('dialog').getByRole('button', { name: 'Exportar sem senha' }).click()),
  ]);
  const exportMs = Date.now() - exportStart;
  const exportPage = await exportWatch.stop();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterExport = (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  return {
    readMs,
    restoreMs,
    restorePage,
    restoreResult,
    restoreMessage,
    heapAfterRestore,
    afterRestore,
    later,
    heapFresh,
    registerMs,
    historyMs,
    mostNodes: scrolled,
    reopenMs,
    exportMs,
    exportPage,
    heapAfterExport,
  };
}

/**
 * Both builds restore the same backup file, made once by this build, and are measured one after
 * the other so that they don't compete for the processor. The release build comes first because it
 * is the slow step and needs no server.
 */
async function compareWithRelease() {
  const releaseDir = releaseBuild();
  const releasePort = PORT + 1;
  const servers = [];
  let browser = null;
  const folder = mkdtempSync(join(tmpdir(), 'zenkari-bench-'));
  try {
    // Each server enters the list as soon as it is up, so if the second fails to start the
    // `finally` still kills the first.
    servers.push(await startServer());
    servers.push(await startServer(releaseDir, releasePort));
    browser = await chromium.launch({ executablePath: findChromium() });
    const file = await makeBackupFile(browser, folder);
    console.log(
      `Dados: ${DATA.students} alunos com foto (800 px), ${DATA.calls} chamadas de 30 a 150 registros, ${DATA.classPhotos} fotos de turma (2200 px); backup de ${(statSync(file).size / 1e6).toFixed(0)} MB; CPU da página ${THROTTLE}× mais lenta (o worker não); uma execução de cada.`,
    );
    const before = await measureBuild(browser, `http://127.0.0.1:${releasePort}/`, file);
    const now = await measureBuild(browser, BASE, file);
    // Each row is a label, a goal and a reader applied to both results. The goals are printed
    // beside the figures; nothing here compares against them or fails the run.
    const rows = [
      ['restaurar (ms)', '≤ 10000', (r) => r.restoreMs],
      ['  dos quais ler até a pergunta (ms)', '', (r) => r.readMs],
      ['restaurar: tarefa mais longa da página (ms)', '≤ 100', (r) => r.restorePage.longest],
      ['restaurar: pico do heap da página (MB)', '≤ 150', (r) => r.restorePage.peakMb],
      ['heap logo após restaurar (MB)', '≤ 1,2 × início', (r) => r.heapAfterRestore],
      ...START_ROWS,
      ['heap de um início (MB)', '', (r) => r.heapFresh],
      ['abrir "Dados de alunos" (ms)', '≤ 200', (r) => r.registerMs],
      ['abrir o histórico (ms)', '≤ 200', (r) => r.historyMs],
      ['histórico: mais nós do DOM ao rolar até o fim', '≤ 2000', (r) => r.mostNodes],
      ['reabrir o histórico (ms)', '≤ 200', (r) => r.reopenMs],
      ['exportar (ms)', '≤ 5000', (r) => r.exportMs],
      ['exportar: tarefa mais longa da página (ms)', '≤ 100', (r) => r.exportPage.longest],
      ['exportar: pico do heap da página (MB)', '≤ 150', (r) => r.exportPage.peakMb],
      ['heap logo após exportar (MB)', '≤ 1,2 × início', (r) => r.heapAfterExport],
    ];
    console.log(['medida', 'meta', `versão anterior (${RELEASE})`, 'agora', 'razão'].join(' | '));
    for (const [name, goal, read] of rows) {
      const [a, b] = [read(before), read(now)];
      // Above 1 means this build's figure is lower: 5000 before and 2000 now give 2.50. A zero or
      // absent value on either side leaves the cell empty, which also avoids dividing by zero.
      const ratio = a && b ? (a / b).toFixed(2) : '';
      console.log([name, goal, Number(a).toFixed(1), Number(b).toFixed(1), ratio].join(' | '));
    }
    for (const [label, r] of [
      [`versão anterior`, before],
      ['agora', now],
    ])
      console.log(
        `restauração, ${label}: "${r.restoreResult}"${r.restoreResult === 'Erro ao restaurar' ? ` — ${r.restoreMessage}` : ''}`,
      );
  } finally {
    // The browser may still be null if a server failed to start. The release's checkout isn't
    // removed, so the next run finds it built.
    await browser?.close();
    for (const server of servers) server.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Both sides run the same build from one server and are seeded from the same DATA. What differs is
 * the flag set by instrument and, for the record database, the extra first start that moves the
 * data.
 */
async function compareLayouts() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `Dados: ${DATA.students} alunos com foto (800 px), ${DATA.calls} chamadas de 30 a 150 registros, ${DATA.classPhotos} fotos de turma (2200 px); CPU ${THROTTLE}× mais lenta.`,
    );
    const earlier = await measure(browser, true);
    const now = await measure(browser, false);
    // Unlike in compareWithRelease, a row here holds the two values already read. Only `heap`
    // needs the division by 1e6, as the other heap figures arrive in MB.
    const rows = [
      ['início até a chamada utilizável (ms)', '≤ 400', earlier.startup, now.startup],
      ['salvar uma chamada (ms)', '≤ 60', earlier.save, now.save],
      ['bytes gravados ao salvar', '', earlier.written, now.written],
      ['bytes gravados no início', '', earlier.startupBytes, now.startupBytes],
      ['heap JS após o início (MB)', '≤ 40', earlier.heap / 1e6, now.heap / 1e6],
      ['toque na chamada: tarefa mais longa (ms)', '≤ 16', earlier.tick.longest, now.tick.longest],
      ['toque na chamada: tarefa do clique (ms)', '≤ 16', earlier.tick.click, now.tick.click],
      ['abrir o histórico (ms)', '≤ 200', earlier.history.ms, now.history.ms],
      ['linhas do histórico desenhadas', '', earlier.history.rows, now.history.rows],
      ['histórico no fim: nós do DOM', '≤ 2000', earlier.history.endNodes, now.history.endNodes],
      ['histórico: mais nós do DOM ao rolar', '≤ 2000', earlier.history.mostNodes, now.history.mostNodes],
      ['reabrir o histórico (ms)', '≤ 200', earlier.history.reopenMs, now.history.reopenMs],
    ];
    if (!SKIP_BACKUP) {
      rows.push(['exportar o backup (ms)', '≤ 3000', earlier.exportMs, now.exportMs]);
      rows.push(['restaurar o backup (ms)', '≤ 10000', earlier.restoreMs, now.restoreMs]);
      rows.push(['  dos quais ler o arquivo (ms)', '', earlier.readMs, now.readMs]);
      rows.push([
        'exportar: tarefa mais longa da página (ms)',
        '≤ 100',
        earlier.exportPage.longest,
        now.exportPage.longest,
      ]);
      rows.push([
        'exportar: pico do heap da página (MB)',
        '≤ 150',
        earlier.exportPage.peakMb,
        now.exportPage.peakMb,
      ]);
      rows.push([
        'restaurar: tarefa mais longa da página (ms)',
        '≤ 100',
        earlier.restorePage.longest,
        now.restorePage.longest,
      ]);
      rows.push([
        'restaurar: pico do heap da página (MB)',
        '≤ 150',
        earlier.restorePage.peakMb,
        now.restorePage.peakMb,
      ]);
      const starts = [
        ['heap logo após restaurar (MB)', '', (r) => r.heapAfterRestore],
        ['heap de um início novo (MB)', '', (r) => r.heapFresh],
        ...START_ROWS,
      ];
      // Applies the shared readers now, turning them into the value pairs that the printing loop
      // expects.
      for (const [name, goal, read] of starts) rows.push([name, goal, read(earlier), read(now)]);
    }
    console.log(['medida', 'meta', 'antes (chave-valor)', 'agora (documentos)', 'razão'].join(' | '));
    for (const [name, goal, before, after] of rows) {
      const ratio = before && after ? (before / after).toFixed(2) : '';
      console.log([name, goal, Number(before).toFixed(1), Number(after).toFixed(1), ratio].join(' | '));
    }
    if (!SKIP_BACKUP)
      console.log(`restauração: antes "${earlier.restoreResult}", agora "${now.restoreResult}"`);
  } finally {
    await browser.close();
    server.kill();
  }
}

// Any value other than exactly "layouts", or none, runs the release comparison. An error that
// escapes either function rejects this top-level await and ends the process with a failing exit
// code.
if (process.env.BENCH_MODE === 'layouts') await compareLayouts();
else await compareWithRelease();
