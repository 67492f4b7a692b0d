// Check-in at the door, measured on the built site: `npm run build && npm run bench:checkin`.
// A video made from ../shared/fixtures/faces (each of the eight people walking in with the photo
// that is not among their two registered ones, three rounds so that every photo walks in once) and
// strangers (the four people of ../shared/fixtures/groups/group-3.jpg and the one in bbt2.jpg who is
// none of the eight, none of them among the app's starting set of known non-students), fed to the
// app through Chromium's fake camera. Side by side in one run: the door's rule (three frames in a
// row) with the WebAssembly backend on all its threads, on 2 and on 1 (the page's CPU 4× slower
// there, as on a phone), and a decision on one frame with all threads, as the way before it.
// Reported: right and wrong check-ins, strangers checked in, questions asked, the time from walking
// in (and from facing the camera) to the check-in, frames analysed a second, the page's longest task
// and its frame gaps. The first run lasts BENCH_SESSION_MINUTES (5) with the video looping, so that
// the page is watched for a whole session. BENCH_CHECKIN_ROUNDS picks rounds ("1,2,3").
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { enrolInPage } from './bench-faces-page.mjs';
import { median } from './bench-faces-score.mjs';
import { findFixtures, toDataUrl } from './bench-fixtures.mjs';
import { findChromium } from './find-chromium.mjs';
import { DOOR_WALK, FPS, fakeCameraArgs, MARK, writeWalkInVideo } from './walk-in-video.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * Rounds count from 1: round n takes photo n of each person's sorted list for the walk-in and
 * registers the remaining ones. The first number listed is also the round that gets the long
 * session.
 */
const ROUNDS = (process.env.BENCH_CHECKIN_ROUNDS || '1,2,3').split(',').map(Number);
/**
 * With `??`, a value of 0 is kept, and the long run then shrinks to a single pass of the video.
 */
const SESSION_MINUTES = Number(process.env.BENCH_SESSION_MINUTES ?? 5);
const ONE_FRAME = { frames: 1, patienceFrames: 6, patienceMs: 1000 };
/**
 * `threads: 0` leaves the thread limit unset and `rule: null` leaves the app's own door rule in
 * place, since runOnce skips a falsy setting. Totals are kept under label and threads together, so
 * two runs must not share both.
 */
const RUNS = [
  { label: '3 quadros', threads: 0, throttle: 1, rule: null, long: true },
  { label: '3 quadros', threads: 2, throttle: 4, rule: null },
  { label: '3 quadros', threads: 1, throttle: 4, rule: null },
  { label: '1 quadro (antes)', threads: 0, throttle: 1, rule: ONE_FRAME },
];

const facesDir = findFixtures('faces', 'labels.json');
const groupsDir = findFixtures('groups', 'faces.json');
const people = readdirSync(join(facesDir, 'people')).sort();
/**
 * The sort makes a photo's position stable: buildWalkers picks position `round - 1` and the
 * enrolment below leaves out the same position, so a person never walks in with a registered
 * photo.
 */
const photosOf = (person) =>
  readdirSync(join(facesDir, 'people', person))
    .filter((file) => /\.(png|jpe?g)$/i.test(file))
    .sort()
    .map((file) => ({ person, file, dataUrl: toDataUrl(join(facesDir, 'people', person, file)) }));
const labels = JSON.parse(readFileSync(join(facesDir, 'labels.json'), 'utf8')).photos;
const groupBoxes = JSON.parse(readFileSync(join(groupsDir, 'faces.json'), 'utf8'));
/**
 * `stranger: true` is what score goes by; the names serve the printed reports. A stranger's face
 * is a box inside a larger photo, while buildWalkers gives the students a fixed box at the photo's
 * corner.
 */
const strangers = [
  ...groupBoxes['group-3.jpg'].faces.map((face, index) => ({
    person: `estranho ${index + 1} (group-3)`,
    photo: toDataUrl(join(groupsDir, 'group-3.jpg')),
    face,
  })),
  ...labels['bbt2.jpg']
    .filter((entry) => entry.person === 'extra')
    .map((entry) => ({
      person: 'estranho 5 (bbt2)',
      photo: toDataUrl(join(facesDir, 'bbt2.jpg')),
      face: entry.box,
    })),
].map((stranger) => ({ ...stranger, stranger: true, around: 1.8 }));

/** The round's walks: the eight people with photo `round`, the strangers among them. */
function buildWalkers(round) {
  const students = people.map((person) => {
    // A person with fewer photos than the round number yields undefined here, and the next lines
    // throw, so BENCH_CHECKIN_ROUNDS must stay within the photos at hand.
    const photo = photosOf(person)[round - 1];
    return {
      person,
      stranger: false,
      photo: photo.dataUrl,
      face: { x: 0, y: 0, width: 150, height: 150 },
      around: 1,
    };
  });
  // One stranger follows every second student and the leftovers close the line: eight students and
  // five strangers give S S x S S x S S x S S x x, 13 walks. score matches walks to walkers by
  // position, so this order must reach the video unchanged.
  const order = [];
  const queue = [...strangers];
  for (const [index, student] of students.entries()) {
    order.push(student);
    if (index % 2 === 1 && queue.length) order.push(queue.shift());
  }
  return [...order, ...queue];
}

/** In the page: the register as the form would store it, consent on record. */
function setRegister(students) {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // page's globals but nothing from this module.
  const api = window.zenkari;
  api.state.students = students.map((student) => ({
    id: student.id,
    name: student.name,
    cpf: '',
    belt: '',
    phone: '',
    notes: '',
    faceDescriptors: student.descriptors,
    faceDescriptor: student.descriptors[0] ?? null,
    faceConsent: {
      authorizedBy: student.name,
      isMinor: false,
      grantedAt: new Date().toISOString(),
      textVersion: '1',
    },
  }));
  // The state was assigned directly, so the list has to be drawn again by hand.
  api.renderAttendanceList();
}

/**
 * In the page: reads the number each frame carries at its bottom edge, from a copy of the door's
 * camera track, in a worker of its own (the page's thread untouched), and the page's frame gaps.
 */
function watchFrames(mark) {
  // A clone can be stopped at the end of the measurement without ending the door's own track.
  const track = window.zenkari.getDoorCamera().clone();
  const processor = new MediaStreamTrackProcessor({ track });
  // The worker's program, as text. The mark is a row of `bits` squares, each `side` pixels wide,
  // lowest bit first; the red value at a square's centre decides its bit, so squares 0 and 2
  // bright and the others dark read as 1 + 4 = 5. Each frame must be closed after reading, because
  // the processor stops delivering once too many are held open.
  const source = `
    onmessage = async ({ data: { frames, mark } }) => {
      const reader = frames.getReader();
      const canvas = new OffscreenCanvas(mark.bits * mark.side, mark.side);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        context.drawImage(value, 0, mark.top, canvas.width, mark.side, 0, 0, canvas.width, mark.side);
        const pixels = context.getImageData(0, 0, canvas.width, mark.side).data;
        let index = 0;
        for (let bit = 0; bit < mark.bits; bit += 1) {
          const at = ((mark.side >> 1) * canvas.width + bit * mark.side + (mark.side >> 1)) * 4;
          if (pixels[at] > 128) index |= 1 << bit;
        }
        postMessage([value.timestamp, index]);
        value.close();
      }
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  // Pairs of frame timestamp (microseconds) and frame number, in order of arrival. runOnce polls
  // this list to learn when the video has looped, and score places the decisions with it.
  window.__benchFrames = [];
  worker.onmessage = ({ data }) => window.__benchFrames.push(data);
  // A stream cannot be copied to a worker, so it goes in the transfer list and the page gives up
  // its own hold on it.
  worker.postMessage({ frames: processor.readable, mark }, [processor.readable]);
  window.__benchStopFrames = () => {
    track.stop();
    worker.terminate();
  };
  window.__benchGaps = [];
  let last = performance.now();
  // Stores the time between successive animation frames; a blocked page thread shows up as one
  // large gap.
  const tick = (now) => {
    window.__benchGaps.push(now - last);
    last = now;
    if (window.__benchFrames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** In the page: every task of 50 ms or more, and what ran in the longest frames (for BENCH_VERBOSE). */
function watchPageTasks() {
  window.__benchTasks = [];
  window.__benchFramesRun = [];
  // Without the `buffered` option the observer reports what happens from now on, so the moment
  // runOnce calls this function decides which tasks count.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const scripts = entry.scripts.map((script) => `${script.invoker} ${Math.round(script.duration)} ms`);
      window.__benchFramesRun.push(
        `${Math.round(entry.startTime)}: ${Math.round(entry.duration)} ms ${scripts.join(', ')}`,
      );
    }
  }).observe({ type: 'long-animation-frame' });
}

const say = (text = '') => process.stdout.write(`${text}\n`);
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * The frame a decision was made on: read off the frame's own number where the frame reader saw it,
 * else counted from the nearest frame it saw (30 a second).
 */
function frameIndexOf(timestamp, frames) {
  // Timestamps are in microseconds. If the nearest frame seen is number 120 at 1,000,000 and the
  // decision's is 1,100,000, then 100,000 × 30 / 1e6 = 3 and the answer is 123. With no frames at
  // all the result is -1, which score discards.
  let nearest = null;
  for (const entry of frames) {
    if (entry[0] === timestamp) return entry[1];
    if (!nearest || Math.abs(entry[0] - timestamp) < Math.abs(nearest[0] - timestamp)) nearest = entry;
  }
  return nearest ? nearest[1] + Math.round(((timestamp - nearest[0]) * FPS) / 1e6) : -1;
}

/** The walks' outcome from the door's decisions, each placed on its frame. */
function score(walkers, walks, frameCount, log, frames) {
  // Only the video's first pass counts: after it the people come again, already on the call.
  const wrap = frames.findIndex(([, index], i) => i > 0 && index < frames[i - 1][1] - FPS);
  // A loop is recognised by the number falling by more than one second's worth of frames: 900
  // followed by 2 is a new pass, 900 followed by 898 is not. Keeping later passes out also stops
  // frameIndexOf from counting on from a frame of the next pass.
  const firstPass = wrap < 0 ? frames : frames.slice(0, wrap);
  // Infinity when the video never looped, so that no decision is cut off.
  const wrapAt = wrap < 0 ? Number.POSITIVE_INFINITY : frames[wrap][0];
  const result = {
    right: 0,
    wrong: 0,
    strangers: 0,
    asked: 0,
    askedWrong: 0,
    missed: [],
    fromEnter: [],
    fromFacing: [],
    wrongs: [],
  };
  const checked = new Set();
  for (const entry of log) {
    if (entry.frameTime >= wrapAt) continue;
    const index = frameIndexOf(entry.frameTime, firstPass);
    // Counting on from the nearest frame can land outside the video, where there is no walk to
    // judge against.
    if (index < 0 || index >= frameCount) continue;
    if (process.env.BENCH_VERBOSE)
      say(
        `    quadro ${index}: ${entry.outcome} ${entry.studentId ?? ''} (${Math.round(entry.latencyMs)} ms)`,
      );
    // A walk covers `enter` up to but not including `end`. Between walks findIndex gives -1 and
    // `walker` is undefined, so a check-in made there counts as wrong.
    const walkIndex = walks.findIndex((walk) => index >= walk.enter && index < walk.end);
    const walker = walkers[walkIndex];
    if (entry.outcome === 'asked') {
      // `asked` counts all questions; `askedWrong` is the part of them that named someone other
      // than the person walking in.
      result.asked += 1;
      if (!walker || walker.stranger || walker.person !== entry.studentId) result.askedWrong += 1;
    }
    if (entry.outcome !== 'checkedIn') continue;
    if (!walker || walker.stranger || walker.person !== entry.studentId) {
      // Strangers checked in are counted here too, so `strangers` is a part of `wrong` and the two
      // must not be added up.
      result.wrong += 1;
      if (walker?.stranger) result.strangers += 1;
      result.wrongs.push(`${entry.studentId} no quadro ${index} (${walker?.person ?? 'ninguém'})`);
      continue;
    }
    result.right += 1;
    checked.add(walkIndex);
    const walk = walks[walkIndex];
    // Video time up to the deciding frame plus the time the decision itself took: entering at
    // frame 300, decided on frame 345 with 80 ms of latency, gives 1500 + 80 = 1580 ms.
    result.fromEnter.push(((index - walk.enter) * 1000) / FPS + entry.latencyMs);
    // A decision made before the person faces the camera would give a negative time; it is held at
    // 0, leaving the latency alone.
    result.fromFacing.push((Math.max(0, index - walk.facing) * 1000) / FPS + entry.latencyMs);
  }
  for (const [index, walker] of walkers.entries()) {
    // Strangers are left out, since not being checked in is the right outcome for them.
    if (!walker.stranger && !checked.has(index)) result.missed.push(walker.person);
  }
  return result;
}

/**
 * One measured session: a fresh browser context, settings, models, register, then the door opened
 * and watched until the video has played through. The order matters, as the settings must precede
 * the model load and the observers must precede the click. Returns the page's raw logs for score,
 * with the backend's details and the planned session length.
 */
async function runOnce(browser, url, run, round, students, video) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  // Init scripts run before the page's own, so the flag is already set when the app starts.
  await context.addInitScript(() => {
    window.__ZENKARI_TEST__ = true;
  });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.zenkari?.setWasmThreadLimit && window.zenkari?.setDoorRule);
    const backend = await page.evaluate(
      async ({ threads, rule }) => {
        // The thread limit and the rule are set before the models load, and the backend is asked
        // about afterwards, so the report shows what the run really used.
        const api = window.zenkari;
        if (threads) api.setWasmThreadLimit(threads);
        if (rule) api.setDoorRule(rule);
        await api.loadFaceModels();
        return api.getFaceBackendInfo();
      },
      { threads: run.threads, rule: run.rule },
    );
    await page.evaluate(setRegister, students);
    if (process.env.BENCH_VERBOSE) await page.evaluate(() => window.zenkari.recordDoorMatches());
    if (run.throttle > 1) {
      // Throttling starts after the models have loaded, so it slows the session and not the
      // preparation.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle });
    }
    // Started after loading and before the click: long tasks from loading the models stay out of
    // the figures, those from opening the door are in.
    await page.evaluate(watchPageTasks);
    const opened = Date.now();
    await page.locator('#btnOpenCheckin').click();
    // watchFrames clones the door's track, so there must be a live one first.
    await page.waitForFunction(() => window.zenkari.getDoorCamera()?.readyState === 'live');
    await page.evaluate(watchFrames, MARK);
    // One pass of the video (it loops), or the whole session for the long run.
    const passMs = (video.frames / FPS) * 1000;
    // With 5 minutes and a video of 1500 frames, one pass is 50,000 ms and the long session
    // 300,000 ms. A video longer than the session still plays through once.
    const sessionMs = run.long && round === ROUNDS[0] ? Math.max(passMs, SESSION_MINUTES * 60_000) : passMs;
    await page.waitForFunction(
      ({ count, until }) => {
        // Both conditions must hold: the time is up, and the video has looped or come within two
        // frames of its end, as the last frames may go unseen. The 30 is written out because FPS
        // does not exist in the page.
        const frames = window.__benchFrames;
        const wrapped = frames.some(([, index], i) => i > 0 && index < frames[i - 1][1] - 30);
        return Date.now() >= until && (wrapped || frames.at(-1)?.[1] >= count - 2);
      },
      { count: video.frames, until: opened + sessionMs },
      { timeout: sessionMs + 120_000, polling: 500 },
    );
    const measured = await page.evaluate(() => {
      const api = window.zenkari;
      // Sorted as a copy, since the animation loop is still adding to the original. For 200 gaps
      // the 99th percentile below is the one at index 198.
      const gaps = [...window.__benchGaps].sort((a, b) => a - b);
      const out = {
        log: api.getDoorLog(),
        stats: api.getDoorStats(),
        frames: window.__benchFrames,
        longest: Math.max(0, ...window.__benchTasks.map(([, duration]) => duration)),
        tasks: window.__benchTasks,
        matches: api.getDoorMatches(),
        framesRun: window.__benchFramesRun,
        gapP99: gaps[Math.floor(gaps.length * 0.99)] ?? 0,
      };
      // Called after the lists are gathered, so that the reader runs for the whole of the
      // measurement.
      window.__benchStopFrames();
      return out;
    });
    await page.locator('#btnCloseCheckin').click();
    return { ...measured, backend, sessionMs };
  } finally {
    await context.close();
  }
}

/**
 * Port 0 lets the system choose a free port; the address is read back from the server below.
 */
const server = await preview({
  root,
  logLevel: 'error',
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
const work = mkdtempSync(join(tmpdir(), 'zenkari-checkin-'));
const rows = [];
/**
 * Keyed by label and threads, so the rounds of one run add up in one entry. A Map keeps insertion
 * order, which makes the table follow the order of the first round played.
 */
const totals = new Map();
try {
  for (const round of ROUNDS) {
    const video = join(work, `door-${round}.mjpeg`);
    // The video's path is a launch argument, hence one browser per round. The file does not exist
    // yet at this point: a page of this same browser helps to make it, before any run opens the
    // camera.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: fakeCameraArgs(video),
    });
    try {
      const page = await browser.newPage();
      await page.addInitScript(() => {
        window.__ZENKARI_TEST__ = true;
      });
      await page.goto(url);
      await page.waitForFunction(() => window.zenkari?.computeFaceReference);
      // Two of three photos remain for each person; the one left out is the one buildWalkers sends
      // to the door.
      const registered = people.flatMap((person) =>
        photosOf(person).filter((_, index) => index !== round - 1),
      );
      const enrolled = await page.evaluate(enrolInPage, registered);
      // The id is the fixture's person name, which is what score compares with the walker. Photos
      // without a descriptor are dropped, and a student left with none stays in the register and
      // can only be missed.
      const students = people.map((person) => ({
        id: person,
        name: person.charAt(0).toUpperCase() + person.slice(1),
        descriptors: enrolled
          .filter((entry) => entry.person === person && entry.descriptor)
          .map((entry) => entry.descriptor),
      }));
      const walkers = buildWalkers(round);
      const made = await writeWalkInVideo(page, walkers, video, DOOR_WALK, { marked: true });
      // Closed before the runs, so that it takes no processor time from the pages being measured.
      await page.close();
      const without = students
        .filter((student) => student.descriptors.length === 0)
        .map((student) => student.id);
      say(
        `Rodada ${round}: entram com a foto ${round}, cadastrados com as outras duas${without.length ? ` (sem referência: ${without.join(', ')})` : ''}; ${walkers.length} chegadas, ${(made.frames / FPS).toFixed(0)} s de vídeo`,
      );
      // Each round starts with another run, so that the machine's own load falls on each in turn.
      const shift = ROUNDS.indexOf(round) % RUNS.length;
      // With rounds 1, 2 and 3, round 2 has a shift of 1 and plays the runs in the order 2, 3, 4,
      // 1.
      for (const run of [...RUNS.slice(shift), ...RUNS.slice(0, shift)]) {
        const measured = await runOnce(browser, url, run, round, students, made);
        const scored = score(walkers, made.walks, made.frames, measured.log, measured.frames);
        if (process.env.BENCH_VERBOSE) {
          for (const [start, duration] of measured.tasks)
            say(`    tarefa de ${Math.round(duration)} ms aos ${Math.round(start)} ms`);
          for (const line of measured.framesRun) say(`    quadro longo ${line}`);
          for (const [index, walker] of walkers.entries()) {
            const walk = made.walks[index];
            // Unlike score, this uses the frames of the whole session, so in a long run a walk's
            // line also lists the matches from later passes.
            const seen = measured.matches
              .map((entry) => ({ ...entry, index: frameIndexOf(entry.frameTime, measured.frames) }))
              .filter((entry) => entry.index >= walk.enter && entry.index < walk.end)
              .map(
                (entry) =>
                  `${entry.index}:${entry.match.studentId ?? '-'} ${entry.match.distance.toFixed(3)} ${entry.match.band} ${Math.round(entry.width)}px`,
              );
            say(`    ${walker.person} (${walk.enter}–${walk.end}): ${seen.join(' | ')}`);
          }
        }
        const elapsed = measured.stats?.elapsedMs ?? 1;
        const key = `${run.label}|${run.threads}`;
        const total = totals.get(key) ?? {
          run,
          right: 0,
          wrong: 0,
          strangers: 0,
          asked: 0,
          askedWrong: 0,
          walkins: 0,
          fromEnter: [],
          fromFacing: [],
          fps: [],
          longest: 0,
          gapP99: 0,
          minutes: 0,
          backend: measured.backend,
        };
        total.right += scored.right;
        total.wrong += scored.wrong;
        total.strangers += scored.strangers;
        total.asked += scored.asked;
        total.askedWrong += scored.askedWrong;
        // Only the registered people are added, as this is the number of check-ins that should
        // have happened.
        total.walkins += people.length;
        total.fromEnter.push(...scored.fromEnter);
        total.fromFacing.push(...scored.fromFacing);
        total.fps.push((measured.stats.analysed * 1000) / elapsed);
        // The longest task and the frame gap keep the worst value of all rounds, so one bad
        // session is not averaged away.
        total.longest = Math.max(total.longest, measured.longest);
        total.gapP99 = Math.max(total.gapP99, measured.gapP99);
        total.minutes += measured.sessionMs / 60_000;
        totals.set(key, total);
        say(
          `  ${run.label}, ${run.threads || 'todas as'} thread(s): ${scored.right}/${people.length} certos, ${scored.wrong} errados, ${scored.asked} perguntas; ${((measured.stats.analysed * 1000) / elapsed).toFixed(1)} quadros/s; faltaram: ${scored.missed.join(', ') || 'ninguém'}${scored.wrongs.length ? `; errados: ${scored.wrongs.join('; ')}` : ''}`,
        );
      }
    } finally {
      await browser.close();
    }
  }
  say();
  say('Check-in na porta: a regra de 3 quadros e a decisão em 1 quadro, lado a lado');
  rows.push([
    'regra',
    'threads WASM',
    'CPU da página',
    'check-ins certos',
    'errados',
    'estranhos marcados',
    'perguntas (erradas)',
    'entrada → check-in (mediana / máx.)',
    'de frente → check-in (mediana / máx.)',
    'quadros/s',
    'maior tarefa da página',
    'intervalo de quadro p99',
  ]);
  for (const total of totals.values()) {
    const enter = total.fromEnter;
    const facing = total.fromFacing;
    // Cells must be strings, because the column widths below come from their length. A run without
    // a right check-in shows a dash, as there is no median or maximum of an empty list.
    rows.push([
      total.run.label,
      total.run.threads ? String(total.run.threads) : `todas (${total.backend?.threads ?? '?'})`,
      total.run.throttle > 1 ? `${total.run.throttle}× mais lenta` : 'normal',
      `${total.right}/${total.walkins}`,
      String(total.wrong),
      String(total.strangers),
      `${total.asked} (${total.askedWrong})`,
      enter.length ? `${seconds(median(enter))} / ${seconds(Math.max(...enter))}` : '—',
      facing.length ? `${seconds(median(facing))} / ${seconds(Math.max(...facing))}` : '—',
      median(total.fps).toFixed(1),
      total.longest
        ? `${Math.round(total.longest)} ms (${total.minutes.toFixed(1)} min)`
        : `nenhuma ≥ 50 ms (${total.minutes.toFixed(1)} min)`,
      `${total.gapP99.toFixed(1)} ms`,
    ]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) say(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')}`);
  // Runs with a replaced rule are there for comparison and do not count towards the goals; the
  // throttled ones do.
  const door = [...totals.values()].filter((total) => !total.run.rule);
  // The times are pooled before taking the median, so every check-in weighs the same whichever run
  // it came from.
  const enterAll = door.flatMap((total) => total.fromEnter);
  say();
  say('Metas (regra de 3 quadros):');
  // Pairs of text and whether the goal was met. Without a single right check-in the median goal
  // counts as not met. The outcome is only printed; a missed goal does not change the exit code.
  const goals = [
    [
      `nenhum check-in errado (${door.reduce((sum, total) => sum + total.wrong, 0)})`,
      door.every((total) => total.wrong === 0),
    ],
    [
      `nenhum estranho marcado (${door.reduce((sum, total) => sum + total.strangers, 0)})`,
      door.every((total) => total.strangers === 0),
    ],
    [
      `mediana da entrada ao check-in ≤ 1,5 s (${enterAll.length ? seconds(median(enterAll)) : '—'})`,
      enterAll.length > 0 && median(enterAll) <= 1500,
    ],
    [
      `nenhuma tarefa da página acima de 50 ms (${Math.round(Math.max(...door.map((total) => total.longest)))} ms)`,
      door.every((total) => total.longest <= 50),
    ],
  ];
  for (const [text, met] of goals) say(`  ${met ? 'cumprida' : 'NÃO cumprida'}: ${text}`);
} finally {
  // Runs after a failure too, so the videos do not pile up in the temporary folder and the server
  // does not keep the process alive.
  rmSync(work, { recursive: true, force: true });
  await server.close();
}
