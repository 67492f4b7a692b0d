// Storage on a phone-like CPU: the earlier key-value layout and the record database side by side in
// one run, on the same data, in real Chromium with the CPU throttled 4× through the DevTools protocol.
// `npm run build && npm run bench:storage`; BENCH_STUDENTS, BENCH_CALLS, BENCH_CLASS_PHOTOS and
// BENCH_THROTTLE change the data set (defaults: 150 students with photos, 3000 calls of 30 to 150
// snapshots, 200 class photos, 4×).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { readBenchData, seedEarlierLayout } from './bench-data.mjs';
import { measureTick, printProfile, printTasks } from './bench-trace.mjs';
import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.PORT || 4290);
const BASE = `http://127.0.0.1:${PORT}/`;
const DATA = readBenchData();
const THROTTLE = Number(process.env.BENCH_THROTTLE || 4);
// BENCH_PROFILE=1 prints where the save's CPU time goes, BENCH_PROFILE_BACKUP=1 the export's and restore's;
// BENCH_SKIP_BACKUP=1 leaves out export/restore.
const PROFILE = process.env.BENCH_PROFILE === '1';
const PROFILE_BACKUP = process.env.BENCH_PROFILE_BACKUP === '1';

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}
const SKIP_BACKUP = process.env.BENCH_SKIP_BACKUP === '1';

function startServer() {
  // Vite itself, not a wrapper, so that ending this process ends the server.
  const vite = resolve(root, 'node_modules/vite/bin/vite.js');
  const args = [
    vite,
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    String(PORT),
    '--strictPort',
    '--bypass-lock',
  ];
  const server = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes(String(PORT))) resolveStart(server);
    });
    server.on('exit', (code) => reject(new Error(`vite preview ended (${code})`)));
  });
}

async function measure(browser, earlier) {
  const context = await browser.newContext({ serviceWorkers: 'block', acceptDownloads: true });
  await context.addInitScript((flag) => {
    window.__ZENKARI_TEST__ = true;
    // Bytes handed to IndexedDB: texts by length, Blobs by size, records as their JSON.
    window.__benchBytes = 0;
    const sizeOf = (value) => {
      if (typeof value === 'string') return value.length;
      if (value instanceof Blob) return value.size;
      let blobs = 0;
      const text = JSON.stringify(value, (_key, item) => {
        if (item instanceof Blob) {
          blobs += item.size;
          return null;
        }
        return item;
      });
      return (text?.length ?? 0) + blobs;
    };
    const originals = {};
    for (const name of ['put', 'add']) {
      const original = IDBObjectStore.prototype[name];
      originals[name] = original;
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
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLong.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    document.addEventListener(
      'change',
      (event) => {
        if (!window.__benchTickAt && event.target?.matches?.('#attendanceList input[type="checkbox"]'))
          window.__benchTickAt = performance.now();
      },
      true,
    );
    // The moment the main screen shows, in page time.
    new MutationObserver(() => {
      const main = document.getElementById('appMain');
      if (main && !main.hidden && !window.__benchUsable) window.__benchUsable = performance.now();
    }).observe(document, { subtree: true, attributes: true, childList: true });
  }, earlier);
  const page = await context.newPage();
  await page.goto(`${BASE}manifest.json`);
  await seedEarlierLayout(page, DATA);
  const cdp = await context.newCDPSession(page);
  if (!earlier) {
    // The one-time move happens at the first start; the figures are of the starts after it.
    await page.goto(BASE);
    await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(BASE);
  await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
  // Let the start-up work after the main screen (image writes, compaction) finish.
  await page.waitForFunction(() => !document.querySelector('#modalOverlay:not([hidden])') || true);
  await page.waitForTimeout(1500);
  // The register's photos and the compaction after them come in idle time; the figures below are of
  // the page once they are in.
  await page.evaluate(() => window.zenkari?.whenStartupImagesDone?.());
  const startup = await page.evaluate(() => window.__benchUsable);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const startupBytes = await page.evaluate(() => window.__benchBytes);
  const usageBefore = await page.evaluate(() => window.__benchBytes);
  await page.getByRole('tab', { name: 'Chamada' }).click();
  const tick = await measureTick(browser, page, PROFILE);
  await page.locator('#attendanceList input[type="checkbox"]').first().check();
  if (PROFILE) {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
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
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        document.getElementById('btnSaveAttendance').click();
      }),
  );
  const usageAfter = await page.evaluate(() => {
    window.__benchStopCounting();
    return window.__benchBytes;
  });
  if (PROFILE) {
    printProfile((await cdp.send('Profiler.stop')).profile, `salvar, ${earlier ? 'antes' : 'agora'}`);
    printTasks(JSON.parse(String(await browser.stopTracing())));
  }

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
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    let most = 0;
    for (let step = 0; step < 400; step += 1) {
      const before = scrollY;
      scrollBy(0, innerHeight * 3);
      await frame();
      most = Math.max(most, document.querySelectorAll('#tab-historico *').length);
      if (scrollY === before) break;
    }
    const nodes = document.querySelectorAll('#tab-historico *').length;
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

  if (SKIP_BACKUP) {
    await context.close();
    return { startup, save, written: usageAfter - usageBefore, startupBytes, heap, history, tick };
  }
  await page.getByRole('tab', { name: 'Configurações' }).click();
  if (PROFILE_BACKUP) await startProfile(cdp);
  const exportWatch = await watchPage(page, cdp);
  const exportStart = Date.now();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 600_000 }),
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => page.getByRole('dialog').getByRole('button', { name: 'Exportar sem senha' }).click()),
  ]);
  const exportMs = Date.now() - exportStart;
  const exportPage = await exportWatch.stop();
  if (PROFILE_BACKUP) {
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(profile, `exportar, ${earlier ? 'antes' : 'agora'}`);
  }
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
  await page
    .getByRole('dialog')
    .locator('#modalTitle', { hasText: /Cópia de segurança restaurada|Erro ao restaurar/ })
    .waitFor({ timeout: 900_000 });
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

/** A start as a teacher makes it: the roll call drawn, then a tick as soon as a box can be tapped. */
async function measureStart(page) {
  await page.goto(BASE);
  await page.waitForFunction(() => window.__benchUsable, null, { timeout: 600_000 });
  await page.locator('#attendanceList input[type="checkbox"]').first().click({ timeout: 600_000 });
  await page.waitForFunction(() => window.__benchTickAt, null, { timeout: 600_000 });
  return page.evaluate(() => {
    const tick = window.__benchTickAt;
    const before = window.__benchLong.filter(([start]) => start < tick).map(([, duration]) => duration);
    return { list: window.__benchUsable, tick, longest: Math.max(0, ...before) };
  });
}

/** The page's longest task (Long Tasks API) and its peak heap (sampled every 100 ms) until `stop`. */
async function watchPage(page, cdp) {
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
  const sampler = (async () => {
    while (sampling) {
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (usage) peak = Math.max(peak, usage.usedSize);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await sampler;
      const longest = await page.evaluate(() => window.__benchLongest);
      return { longest, peakMb: peak / 1e6 };
    },
  };
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  console.log(
    `Dados: ${DATA.students} alunos com foto (800 px), ${DATA.calls} chamadas de 30 a 150 registros, ${DATA.classPhotos} fotos de turma (2200 px); CPU ${THROTTLE}× mais lenta.`,
  );
  const earlier = await measure(browser, true);
  const now = await measure(browser, false);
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
      ['1º início após restaurar: lista (ms)', '', (r) => r.afterRestore.list],
      ['1º início após restaurar: 1º toque (ms)', '≤ 1000', (r) => r.afterRestore.tick],
      [
        '1º início após restaurar: tarefa mais longa antes do toque (ms)',
        '≤ 50',
        (r) => r.afterRestore.longest,
      ],
      ['início seguinte: lista (ms)', '≤ 400', (r) => r.later.list],
      ['início seguinte: 1º toque (ms)', '≤ 600', (r) => r.later.tick],
      ['início seguinte: tarefa mais longa antes do toque (ms)', '≤ 50', (r) => r.later.longest],
    ];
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
