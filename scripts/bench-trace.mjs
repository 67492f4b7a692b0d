// What the storage bench reads from the page's main thread: a tick's longest task from a trace of
// the renderer, and (BENCH_PROFILE=1) where a save's time goes.

/**
 * Ticks (then unticks) students on the roll call a few times under a trace and returns the longest
 * task the page's main thread ran for them, in ms, and its average.
 */
export async function measureTick(browser, page, profile) {
  const boxes = page.locator('#attendanceList input[type="checkbox"]');
  await boxes.first().waitFor();
  // The tab just opened draws its frame first: that frame is the tab's, not a tick's.
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const rounds = 6;
  for (let i = 0; i < rounds; i += 1) {
    // One click a task, as a finger does; the frame after it is drawn before the next.
    await page.evaluate(
      (index) =>
        new Promise((done) => {
          const list = document.querySelectorAll('#attendanceList input[type="checkbox"]');
          list[index % list.length]?.click();
          requestAnimationFrame(() => setTimeout(done, 0));
        }),
      Math.floor(i / 2) * 7,
    );
  }
  const trace = JSON.parse(String(await browser.stopTracing()));
  if (profile) {
    console.log('tarefas dos toques:');
    printTasks(trace);
  }
  const events = trace.traceEvents ?? trace;
  const mainThreads = rendererMainThreads(events);
  // Tasks that ran the click's handler or drew after it: the ones with script, style or layout in them.
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(`${event.pid}:${event.tid}`),
  );
  const longest = tasks.reduce((max, task) => Math.max(max, task.dur ?? 0), 0) / 1000;
  const clicks = events.filter(
    (event) =>
      event.name === 'EventDispatch' &&
      event.args?.data?.type === 'click' &&
      mainThreads.has(`${event.pid}:${event.tid}`),
  );
  const clickTasks = clicks.map((click) => {
    const task = tasks.find((t) => t.ts <= click.ts && t.ts + t.dur >= click.ts + (click.dur ?? 0));
    return (task?.dur ?? click.dur ?? 0) / 1000;
  });
  return { longest, click: clickTasks.length ? Math.max(...clickTasks) : 0, clicks: clickTasks.length };
}

/** The page's main threads in a trace, as "pid:tid". */
function rendererMainThreads(events) {
  return new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
}

/** The main thread's tasks over 3 ms, with the kinds of work inside each. */
export function printTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const main = rendererMainThreads(events);
  const onMain = events.filter(
    (event) => event.ph === 'X' && (main.size === 0 || main.has(`${event.pid}:${event.tid}`)),
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur > 3000);
  console.log(`  ${events.length} eventos, ${tasks.length} tarefas acima de 3 ms`);
  for (const task of tasks) {
    const inside = new Map();
    for (const event of onMain) {
      if (event === task || event.ts < task.ts || event.ts + event.dur > task.ts + task.dur) continue;
      inside.set(event.name, (inside.get(event.name) ?? 0) + event.dur / 1000);
    }
    const parts = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `  tarefa ${(task.dur / 1000).toFixed(1)} ms: ${parts.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`,
    );
  }
}

/** The functions with the most CPU time of their own during what was profiled. */
export function printProfile(profile, label) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const frame = node.callFrame;
    const key = `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`perfil (${label}), ms de CPU própria, ${total.toFixed(0)} ms amostrados:`);
  for (const [key, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
}

/** The trace categories of `printLongTasks`: the timeline and the sampling profiler, on one clock. */
export const LONG_TASK_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-v8.cpu_profiler',
];

/** The sampled functions of the page's main thread, each sample at its time in the trace's clock. */
function readSamples(events, main) {
  const samples = [];
  const nodes = new Map();
  const starts = new Map();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.name === 'Profile' && main.has(key)) starts.set(event.id, event.args?.data?.startTime ?? 0);
    if (event.name !== 'ProfileChunk' || !starts.has(event.id)) continue;
    const data = event.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${event.id}:${node.id}`, node);
    let time = starts.get(event.id);
    (data.cpuProfile?.samples ?? []).forEach((id, at) => {
      time += data.timeDeltas?.[at] ?? 0;
      samples.push({ time, node: nodes.get(`${event.id}:${id}`) });
    });
    starts.set(event.id, time);
  }
  return samples;
}

/** The main thread's tasks longer than `over` ms, each with the functions it spent its time in. */
export function printLongTasks(trace, over = 50, label = '') {
  const events = trace.traceEvents ?? trace;
  const main = rendererMainThreads(events);
  const tasks = events.filter(
    (event) =>
      event.name === 'RunTask' &&
      event.ph === 'X' &&
      main.has(`${event.pid}:${event.tid}`) &&
      event.dur > over * 1000,
  );
  const samples = readSamples(events, main);
  console.log(`${label}: ${tasks.length} tarefas acima de ${over} ms`);
  for (const task of tasks.sort((a, b) => b.dur - a.dur).slice(0, 12)) {
    const self = new Map();
    for (const { time, node } of samples) {
      if (time < task.ts || time > task.ts + task.dur || !node) continue;
      const frame = node.callFrame ?? {};
      const key = `${frame.functionName || '(anon)'} ${String(frame.url ?? '')
        .split('/')
        .pop()}:${frame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + 1);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`  ${(task.dur / 1000).toFixed(0)} ms: ${top.map(([key, n]) => `${key} ×${n}`).join(', ')}`);
  }
}
