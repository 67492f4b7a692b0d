// Face benchmark on the built site in headless Chromium: `npm run build && npm run bench:faces`.
// Side by side in one run: the earlier class-photo pipeline (tiny detector, two passes, page's
// thread, each face matched on its own) and the current one (SSD MobileNet v1 on the photo and its
// tiles, one face per student, in the analysis worker). On ../shared/fixtures/faces (bbt1, bbt2 and
// the reference photos 1-3 of each person) and ../shared/fixtures/groups (boxes in faces.json):
// faces found and false boxes per photo, precision and recall, warm time per photo and the ratio
// new/old, the longest task on the page's thread, the group photos also enlarged as a phone's photo
// is stored (2200 px, where tiles come in); then sweeps of the landmark square, SSD's minimum
// confidence and the tile size, to choose them by measurement.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { benchBands, benchTaught, benchTeacherPath, startingSet } from './bench-faces-bands.mjs';
import { analyseInPage, enrolInPage, installEarlierWays, watchLongTasks } from './bench-faces-page.mjs';
import { benchRegisters } from './bench-faces-registers.mjs';
import { box, median, overlaps, pct, scoreBoxes, scoreMarks } from './bench-faces-score.mjs';
import { findFixtures, toDataUrl } from './bench-fixtures.mjs';
import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * The same port goes to the preview server and into the page addresses, so a run beside another
 * one needs its own BENCH_PORT.
 */
const PORT = Number(process.env.BENCH_PORT || 4199);
/**
 * Counts the measured rounds only; the timing loop runs one more for warm-up. It must be at least
 * 1, because the scoring below reads the result of the last measured round.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONFIDENCES = (process.env.BENCH_CONFIDENCES || '0.2,0.3,0.4,0.5').split(',').map(Number);
/**
 * Kept as strings because "none" is a word, not a side in pixels; the sweep turns the others into
 * numbers where it builds the settings.
 */
const TILE_TARGETS = (process.env.BENCH_TILES || 'none,1100,800').split(',');
const LANDMARK_SCALES = (process.env.BENCH_LANDMARK_SCALES || '1,1.1,1.2,1.3,1.4').split(',').map(Number);

// Checked before the server and the browser start, so a missing build stops the run with a clear
// message and nothing left to close.
if (!existsSync(join(root, 'dist', 'vendor', 'face-api.esm.js'))) {
  throw new Error('Site não construído: rode npm run build antes.');
}
const facesDir = findFixtures('faces', 'labels.json');
const groupsDir = findFixtures('groups', 'faces.json');
const labels = JSON.parse(readFileSync(join(facesDir, 'labels.json'), 'utf8')).photos;
const groupBoxes = JSON.parse(readFileSync(join(groupsDir, 'faces.json'), 'utf8'));
/**
 * Folder names serve as the person ids everywhere: they become the student ids, and marks are
 * compared with the labels by them, so each must be spelled as in labels.json. Sorting makes the
 * order of students independent of the file system.
 */
const people = readdirSync(join(facesDir, 'people')).sort();
const references = people.flatMap((person) =>
  readdirSync(join(facesDir, 'people', person))
    .filter((file) => /\.(png|jpe?g)$/i.test(file))
    .sort()
    .map((file) => ({ person, file, dataUrl: toDataUrl(join(facesDir, 'people', person, file)) })),
);
/** Every class photo with its listed faces (a hit) and ignored ones (neither hit nor false box). */
const photos = [
  ...Object.keys(labels).map((file) => ({
    file,
    dataUrl: toDataUrl(join(facesDir, file)),
    faces: labels[file].map((label) => box(label.box)),
    ignore: [],
    present: labels[file].map((label) => label.person).filter((person) => people.includes(person)),
  })),
  ...Object.keys(groupBoxes).map((file) => ({
    file,
    dataUrl: toDataUrl(join(groupsDir, file)),
    faces: groupBoxes[file].faces.map(box),
    ignore: (groupBoxes[file].ignore ?? []).map(box),
    present: null,
  })),
];

/**
 * Builds the register from the enrolled references that `keep` accepts. People left without a
 * descriptor are dropped, so a narrower reference set may give fewer students; their faces still
 * count as expected in the recall, since `present` is fixed from the folders.
 */
function buildStudents(enrolled, keep = () => true) {
  return people
    .map((person) => {
      // A reference in which no face was found carries a null descriptor and is skipped here,
      // leaving the person's other photos in use.
      const descriptors = enrolled
        .filter((e) => e.person === person && e.descriptor && keep(e))
        .map((e) => e.descriptor);
      return {
        id: person,
        name: person,
        faceDescriptors: descriptors,
        faceDescriptor: descriptors[0] ?? null,
      };
    })
    .filter((student) => student.faceDescriptors.length > 0);
}

/**
 * With strictPort a busy port is an error instead of a silent move to the next one, which would
 * leave the addresses below pointing at another server.
 */
const server = await preview({
  root,
  logLevel: 'error',
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});
const browser = await chromium.launch({ executablePath: findChromium() });
const say = (text = '') => process.stdout.write(`${text}\n`);

try {
  const page = await browser.newPage();
  // Init scripts run before the page's own scripts, so this has to be registered before the
  // navigation for the app to see the flag while it starts.
  await page.addInitScript(() => {
    window.__ZENKARI_TEST__ = true;
  });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  // The app's object does not exist until its script has run, hence the optional chaining; the
  // evaluations after this line use it without checking.
  await page.waitForFunction(() => window.zenkari?.loadFaceModels);
  // Both sets of models are loaded before anything is timed, since the runs below go through the
  // worker as well as the page's thread.
  const setup = await page.evaluate(async () => {
    const api = window.zenkari;
    const ok = await api.loadFaceModels();
    await api.loadPageFaceModels();
    return {
      ok,
      place: api.getFaceAnalysisPlace(),
      backend: await api.getFaceBackendInfo(),
      isolated: crossOriginIsolated,
    };
  });
  if (!setup.ok) throw new Error('Modelos não carregados.');
  await page.evaluate(watchLongTasks);
  // Must precede the old pipeline and the register scoring, which call the functions this puts on
  // `window`; a reload of the page would lose them.
  await page.evaluate(installEarlierWays);
  const b = setup.backend;
  say(
    `Análise: ${setup.place}, ${b.name}${b.name === 'wasm' ? ` SIMD ${b.simd}, ${b.threads} thread(s)` : ''}; página isolada: ${setup.isolated}`,
  );
  say(
    `Fotos: ${references.length} de referência (${people.length} pessoas), ${photos.length} de turma; rodadas: ${ROUNDS}`,
  );

  // Every reference is enrolled once, and the later sets reuse these descriptors through
  // `buildStudents`, so the sets differ only in which photos they keep.
  const enrolled = await page.evaluate(enrolInPage, references);
  const found = enrolled.filter((e) => e.descriptor);
  say(
    `Referências com rosto: ${found.length}/${enrolled.length}${
      found.length < enrolled.length
        ? ` (sem: ${enrolled
            .filter((e) => !e.descriptor)
            .map((e) => e.file)
            .join(', ')})`
        : ''
    }`,
  );
  say();

  // Pairs of text and whether it was met. The helpers push into this same array, and it is printed
  // at the end; an unmet goal is reported without changing the exit code.
  const goals = [];
  // Sure ticks and suggestions against the earlier rule, then the teacher's path through the screen.
  const students = buildStudents(enrolled);
  // Unlike `present`, this keeps labelled people who have no reference folder, so the list stays
  // aligned by index with the photo's listed faces.
  const peopleIn = (photo) => (photo.present ? labels[photo.file].map((label) => label.person) : null);
  const analysed = await benchBands(
    page,
    photos.map((photo) => ({ ...photo, people: peopleIn(photo) })),
    students,
    say,
    goals,
  );
  say();
  await benchTaught(page, analysed, students, say);
  say();
  // Keyed by file name, from which the strangers' faces are cut later; `benchRegisters` adds its
  // demo photos to this same map.
  const sources = new Map(photos.map((photo) => [photo.file, photo.dataUrl]));
  await benchRegisters(page, analysed, sources, students, startingSet, say, goals);
  say();
  // Enlarges in the page, where a canvas is at hand. Only the base64 part after the comma comes
  // back, because a string crosses from page to Node and `Buffer.from` below expects no data URL
  // prefix.
  const big = await page.evaluate(
    async (source) => {
      const image = await window.zenkari.loadImageElement(source);
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      // Both sides are fixed, so a photo that is not 4:3 is stretched rather than cropped.
      canvas.height = 3000;
      canvas.getContext('2d').drawImage(image, 0, 0, 4000, 3000);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    photos.find((photo) => photo.file === 'group-1.jpg').dataUrl,
  );
  const file = (name, buffer) => ({ name, mimeType: 'image/jpeg', buffer });
  await benchTeacherPath(
    browser,
    `http://127.0.0.1:${PORT}/`,
    [
      file('bbt1.jpg', readFileSync(join(facesDir, 'bbt1.jpg'))),
      file('group-1.jpg', readFileSync(join(groupsDir, 'group-1.jpg'))),
      file('group-1 4000×3000', Buffer.from(big, 'base64')),
    ],
    students,
    say,
    goals,
  );
  say();
  // Any non-empty value takes this way out, "0" included. `process.exit` skips the `finally`
  // block, so the browser and the server are closed here first.
  if (process.env.BENCH_FACES_QUICK) {
    say('Metas');
    for (const [text, met] of goals) say(`  ${met ? 'atingida' : 'NÃO atingida'}: ${text}`);
    await browser.close();
    await new Promise((done) => server.httpServer.close(done));
    process.exit(0);
  }

  // Detection and time, old and new side by side; the first run of each warms the backend.
  const run = (photo, pipeline, students, settings) =>
    page.evaluate(analyseInPage, {
      dataUrl: photo.dataUrl,
      pipeline,
      students,
      settings,
      enlargeTo: photo.enlargeTo,
    });
  say(
    'Detecção e tempo por foto (antigo → novo): rostos achados/listados, caixas falsas, tempo morno (mediana),',
  );
  say(
    'razão novo/antigo e sua meta, maior tarefa longa na thread da página (meta: nenhuma acima de 50 ms), janelas do',
  );
  say(
    'detector novo (foto inteira + ladrilhos); meta de detecção nas fotos de grupo: todo rosto achado, no máximo 1 falsa;',
  );
  say('"@2200": a foto de grupo ampliada como a de um celular, guardada a 2200 px, onde entram os ladrilhos');
  // The order matters: the results are unpacked below as old first, new second.
  const PIPELINES = ['old', 'new'];
  // Group photos appear twice, at their own size and enlarged. The face lists need no scaling for
  // the second entry, since `analyseInPage` returns boxes in the pixels of the original: left 400
  // in a 2200 px copy of an 1100 px photo comes back as 200.
  const table = [
    ...photos,
    ...photos
      .filter((photo) => !photo.present)
      .map((photo) => ({ ...photo, enlargeTo: 2200, file: `${photo.file} @2200` })),
  ];
  const totals = Object.fromEntries(PIPELINES.map((name) => [name, { found: 0, falseBoxes: 0, listed: 0 }]));
  const longest = Object.fromEntries(PIPELINES.map((name) => [name, 0]));
  const rows = [
    ['foto', 'rostos', 'falsas', 'tempo morno', 'razão', 'meta da razão', 'tarefa longa', 'janelas'],
  ];
  const groupScore = { found: 0, listed: 0, falseBoxes: 0 };
  for (const photo of table) {
    const times = Object.fromEntries(PIPELINES.map((name) => [name, []]));
    const last = {};
    // With 3 rounds each pipeline runs four times and round 0 is thrown away. Old and new
    // alternate within a round, so a slow spell of the machine tends to touch both.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const name of PIPELINES) {
        // Without students the matching is skipped, so the time covers detection and descriptors
        // alone.
        const result = await run(photo, name, null);
        if (round === 0) continue;
        times[name].push(result.ms);
        longest[name] = Math.max(longest[name], result.longest);
        // Boxes and the row's long task come from the last round, while the time is the median of
        // all measured rounds: 900, 1000 and 1300 ms give 1000.
        last[name] = result;
      }
    }
    const [o, n] = PIPELINES.map((name) => {
      const score = scoreBoxes(photo, last[name].boxes);
      // Runs over the keys of the score before the times are added to it, so these keys must match
      // those of `totals`.
      for (const key of Object.keys(score)) totals[name][key] += score[key];
      return { ...score, ms: median(times[name]), longest: last[name].longest, windows: last[name].windows };
    });
    // The cast photos must be 1.7 times faster: an old time of 1700 ms allows a new one of up to
    // 1000, a ratio of 1/1.7, shown rounded as 0,59. Group photos only have to be no slower.
    const [goal, met] = photo.present
      ? ['≤ 0,59 (1,7× mais rápido)', n.ms * 1.7 <= o.ms]
      : ['≤ 1 (não mais lento)', n.ms <= o.ms];
    goals.push([`${photo.file}: razão de tempo ${goal}`, met]);
    // True for both entries of a group photo, so the goal after the table covers the two sizes
    // together.
    if (!photo.present) {
      groupScore.found += n.found;
      groupScore.listed += n.listed;
      groupScore.falseBoxes += n.falseBoxes;
    }
    rows.push([
      photo.file,
      `${o.found}/${o.listed} → ${n.found}/${n.listed}`,
      `${o.falseBoxes} → ${n.falseBoxes}`,
      `${Math.round(o.ms)} → ${Math.round(n.ms)} ms`,
      (n.ms / o.ms).toFixed(2),
      `${goal}: ${met ? 'atingida' : 'NÃO atingida'}`,
      `${Math.round(o.longest)} → ${Math.round(n.longest)} ms`,
      String(n.windows),
    ]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) say(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')}`);
  const [to, tn] = PIPELINES.map((name) => totals[name]);
  say(
    `  Total: rostos ${to.found}/${to.listed} → ${tn.found}/${tn.listed}, falsas ${to.falseBoxes} → ${tn.falseBoxes}; maior tarefa longa ${Math.round(longest.old)} → ${Math.round(longest.new)} ms`,
  );
  goals.push([
    `fotos de grupo, no tamanho delas e a 2200 px: todo rosto listado achado (${groupScore.found}/${groupScore.listed}), no máximo 1 caixa falsa (${groupScore.falseBoxes})`,
    groupScore.found === groupScore.listed && groupScore.falseBoxes <= 1,
  ]);
  // The maximum over all photos and measured rounds, so it can exceed every value in the table's
  // rows; warm-up rounds do not count.
  goals.push([
    `nenhuma tarefa longa acima de 50 ms na página (${Math.round(longest.new)} ms)`,
    longest.new <= 50,
  ]);
  say();

  // Recognition on the cast photos with each set of references: all, then only photo k of each person.
  say('Reconhecimento em bbt1/bbt2 (antigo → novo): precisão, revocação');
  // Group photos have no names (`present` is null), and `scoreMarks` reads that list's length, so
  // they must stay out of the recognition runs.
  const cast = photos.filter((photo) => photo.present);
  // The single sets pick files by a digit anywhere in the name, so a reference's name may hold
  // only its own number among 1, 2 and 3.
  const referenceSets = [
    ['referências 1-3', () => true],
    ...[1, 2, 3].map((k) => [`só referência ${k}`, (e) => e.file.includes(String(k))]),
  ];
  for (const [label, keep] of referenceSets) {
    const students = buildStudents(enrolled, keep);
    const scores = {};
    for (const pipeline of ['old', 'new']) {
      const runs = [];
      for (const photo of cast) runs.push({ photo, result: await run(photo, pipeline, students) });
      scores[pipeline] = scoreMarks(runs);
    }
    const [o, n] = [scores.old, scores.new];
    // Precision is also 1 when nobody is ticked, so the recall condition is what keeps an empty
    // result from passing whenever the old pipeline ticked someone rightly.
    goals.push([`${label}: precisão 100 %, revocação não menor`, n.precision === 1 && n.recall >= o.recall]);
    say(
      `  ${label}: precisão ${pct(o.precision)} (${o.right}/${o.marks}) → ${pct(n.precision)} (${n.right}/${n.marks}), revocação ${pct(o.recall)} (${o.right}/${o.expected}) → ${pct(n.recall)} (${n.right}/${n.expected})`,
    );
  }
  say();

  // Landmarks of an SSD box looked for on a larger square: marks over every reference set.
  say(
    'Varredura (novo): quadrado dos pontos do rosto × lado da caixa → marcas certas/erradas em bbt1/bbt2, todas as séries de referências',
  );
  const cells = [];
  // Each scale pools the four reference sets over the cast photos, so a person present in one
  // photo is expected four times. A mark is right when its person is in the photo, whichever face
  // it sits on.
  for (const landmarkScale of LANDMARK_SCALES) {
    const runs = [];
    for (const [, keep] of referenceSets) {
      const students = buildStudents(enrolled, keep);
      for (const photo of cast)
        runs.push({ photo, result: await run(photo, 'page', students, { landmarkScale }) });
    }
    const score = scoreMarks(runs);
    cells.push(
      `${landmarkScale}: ${score.right} certas, ${score.marks - score.right} erradas de ${score.expected}`,
    );
  }
  say(`  ${cells.join(' | ')}`);
  say();

  // The sweep: every photo, on the page's thread (same boxes as the worker), detection only.
  say(
    'Varredura (novo): confiança mínima × lado do ladrilho → rostos achados/listados, caixas falsas, tempo total',
  );
  for (const tiles of TILE_TARGETS) {
    const cells = [];
    for (const minConfidence of CONFIDENCES) {
      // "none" is the whole photo alone; a tile side sets the grid from the photo's size.
      const settings =
        tiles === 'none'
          ? { minConfidence, grid: { columns: 1, rows: 1 } }
          : { minConfidence, tileTarget: Number(tiles) };
      let hits = 0;
      let falseBoxes = 0;
      let listed = 0;
      let ms = 0;
      // The least sure face found and the surest false box tell how far the threshold can move.
      let weakestHit = 1;
      // These starting values are printed as they are when nothing was found: 1.00 for no hit,
      // 0.00 for no false box.
      let surestFalse = 0;
      for (const photo of table) {
        const result = await run(photo, 'page', null, settings);
        const score = scoreBoxes(photo, result.boxes);
        hits += score.found;
        falseBoxes += score.falseBoxes;
        listed += score.listed;
        // A sum of single runs over the whole table, not a median, so it suits comparing cells
        // rather than the times in the table above.
        ms += result.ms;
        // Boxes and scores are both mapped from the same face list, so one index serves both. A
        // box on an ignored face moves neither limit, just as `scoreBoxes` counts it neither way.
        result.boxes.forEach((b, i) => {
          if (photo.faces.some((face) => overlaps(b, face)))
            weakestHit = Math.min(weakestHit, result.scores[i]);
          else if (!photo.ignore.some((face) => overlaps(b, face)))
            surestFalse = Math.max(surestFalse, result.scores[i]);
        });
      }
      cells.push(
        `${minConfidence}: ${hits}/${listed}, ${falseBoxes} falsas, ${Math.round(ms)} ms (rosto menos certo ${weakestHit.toFixed(2)}, falsa mais certa ${surestFalse.toFixed(2)})`,
      );
    }
    say(`  ladrilho ${tiles === 'none' ? 'nenhum' : `${tiles} px`}: ${cells.join(' | ')}`);
  }
  say();
  say('Metas');
  for (const [text, met] of goals) say(`  ${met ? 'atingida' : 'NÃO atingida'}: ${text}`);
} finally {
  // The browser goes first: the server's close callback waits for open connections to end, and the
  // page may still hold some.
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
}
