// Face benchmark on the built site in headless Chromium: `npm run build && npm run bench:faces`.
// Enrols every reference photo of the fixtures (found or not, by which pass), recognises each group
// photo against them (precision and recall against the labels), and times model loading, one
// reference photo and each pass of a class photo, on the backend that runs. It compares the white
// margin drawn around reference photos (BENCH_MARGINS, e.g. "0,0.5") and, side by side, a
// cross-origin isolated page (threaded WebAssembly) with one that is not.
// The photos live outside the repo: ../shared/fixtures/faces beside the repo root, or BENCH_FACES_DIR.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const PORT = Number(process.env.BENCH_PORT || 4199);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const MARGINS = (process.env.BENCH_MARGINS || '0,0.25,0.5,0.75,1').split(',').map(Number);

function findFacesDir() {
  const candidates = [process.env.BENCH_FACES_DIR, resolve(root, '../shared/fixtures/faces')];
  // A git worktree sits one level deeper than the main checkout.
  candidates.push(resolve(root, '../../shared/fixtures/faces'));
  const found = candidates.find((dir) => dir && existsSync(join(dir, 'labels.json')));
  if (!found) throw new Error('Fotos de referência não encontradas: defina BENCH_FACES_DIR.');
  return found;
}

const toDataUrl = (file) => {
  const type = file.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${readFileSync(file).toString('base64')}`;
};
const median = (values) => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${Math.round(value)} ms`;

if (!existsSync(join(root, 'dist', 'vendor', 'face-api.esm.js'))) {
  throw new Error('Site não construído: rode npm run build antes.');
}
const facesDir = findFacesDir();
const labels = JSON.parse(readFileSync(join(facesDir, 'labels.json'), 'utf8')).photos;
const people = readdirSync(join(facesDir, 'people')).sort();
const references = people.flatMap((person) =>
  readdirSync(join(facesDir, 'people', person))
    .filter((file) => /\.(png|jpe?g)$/i.test(file))
    .sort()
    .map((file) => ({ person, file, dataUrl: toDataUrl(join(facesDir, 'people', person, file)) })),
);
const groups = Object.keys(labels).map((file) => ({ file, dataUrl: toDataUrl(join(facesDir, file)) }));

const server = await preview({
  root,
  logLevel: 'error',
  preview: { host: '127.0.0.1', port: PORT, strictPort: true },
});
const baseUrl = `http://127.0.0.1:${PORT}/`;
const browser = await chromium.launch({ executablePath: findChromium() });

/** A fresh page of the app; `isolated: false` strips the isolation headers to run without threads. */
async function openApp(isolated) {
  const context = await browser.newContext();
  if (!isolated) {
    await context.route('**/*', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    });
  }
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__ZENKARI_TEST__ = true;
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => window.zenkari?.loadFaceModels);
  const loaded = await page.evaluate(async () => {
    const start = performance.now();
    const ok = await window.zenkari.loadFaceModels();
    return {
      ok,
      ms: performance.now() - start,
      error: window.zenkari.state.faceModelsError,
      backend: await window.zenkari.getFaceBackendInfo(),
      isolated: crossOriginIsolated,
    };
  });
  if (!loaded.ok) throw new Error(`Modelos não carregados: ${loaded.error}`);
  return { context, page, loaded };
}

/** Enrols every reference photo the way the student form does, with the given margin. */
function enrol(page, margin) {
  return page.evaluate(
    async ({ references, margin }) => {
      const api = window.zenkari;
      const results = [];
      for (const reference of references) {
        const start = performance.now();
        const copy = await api.compressImageDataUrl(reference.dataUrl, 1600, 0.94);
        try {
          const found = await api.computeFaceReference(copy, margin);
          results.push({ ...reference, dataUrl: undefined, ...found, ms: performance.now() - start });
        } catch (error) {
          results.push({
            ...reference,
            dataUrl: undefined,
            failure: error.message,
            ms: performance.now() - start,
          });
        }
      }
      return results;
    },
    { references, margin },
  );
}

/** Recognises one group photo the way the attendance screen does; times each pass. */
function recognise(page, group, students) {
  return page.evaluate(
    async ({ dataUrl, students }) => {
      const api = window.zenkari;
      const taken = await api.compressImageDataUrl(dataUrl, 2200, 0.74);
      const copy = await api.compressImageDataUrl(taken, 2560, 0.94);
      const image = await api.loadImageElement(copy);
      const marks = [];
      let last = performance.now();
      const passMs = [];
      const faces = await api.detectGroupFaces(image, (step, _total, failed) => {
        const now = performance.now();
        if (step > 1 && !failed) passMs.push(now - last);
        last = now;
      });
      passMs.push(performance.now() - last);
      const scale = image.naturalWidth / (await api.loadImageElement(dataUrl)).naturalWidth;
      for (const face of faces) {
        const match = api.findBestStudentMatch(face.descriptor, students);
        if (match && !marks.some((mark) => mark.person === match.student.id)) {
          const b = face.box;
          marks.push({
            person: match.student.id,
            distance: match.distance,
            box: { x: b.left / scale, y: b.top / scale, width: b.width / scale, height: b.height / scale },
          });
        }
      }
      return { faces: faces.length, marks, passMs };
    },
    { dataUrl: group.dataUrl, students },
  );
}

function buildStudents(enrolled) {
  return people
    .map((person) => {
      const descriptors = enrolled
        .filter((e) => e.person === person && e.descriptor)
        .map((e) => e.descriptor);
      return {
        id: person,
        name: person,
        cpf: '',
        belt: '',
        phone: '',
        notes: '',
        faceDescriptors: descriptors,
        faceDescriptor: descriptors[0] ?? null,
      };
    })
    .filter((student) => student.faceDescriptors.length > 0);
}

const centreInside = (a, b) => {
  const x = a.x + a.width / 2;
  const y = a.y + a.height / 2;
  return x >= b.x && x <= b.x + b.width && y >= b.y && y <= b.y + b.height;
};

function score(recognised) {
  let marks = 0;
  let right = 0;
  let atPlace = 0;
  let expected = 0;
  for (const [file, result] of Object.entries(recognised)) {
    const present = labels[file].filter((label) => people.includes(label.person));
    expected += present.length;
    for (const mark of result.marks) {
      marks += 1;
      const label = present.find((l) => l.person === mark.person);
      if (label) {
        right += 1;
        if (centreInside(mark.box, label.box) || centreInside(label.box, mark.box)) atPlace += 1;
      }
    }
  }
  return { marks, right, atPlace, expected, precision: marks ? right / marks : 1, recall: right / expected };
}

try {
  const lines = [];
  const say = (text = '') => {
    lines.push(text);
    process.stdout.write(`${text}\n`);
  };
  const { context, page, loaded } = await openApp(true);
  const backend = loaded.backend;
  say(
    `Backend: ${backend.name}${backend.name === 'wasm' ? ` (SIMD ${backend.simd ? 'sim' : 'não'}, ${backend.threads} thread(s))` : ''}; página isolada: ${loaded.isolated}`,
  );
  say(
    `Fotos: ${references.length} de referência (${people.length} pessoas), ${groups.length} de turma; rodadas: ${ROUNDS}`,
  );
  say();

  let best = null;
  for (const margin of MARGINS) {
    const enrolled = await enrol(page, margin);
    const students = buildStudents(enrolled);
    const recognised = {};
    for (const group of groups) recognised[group.file] = await recognise(page, group, students);
    const result = score(recognised);
    const found = enrolled.filter((e) => e.descriptor);
    const byPass = [1, 2, 3, 4].map((pass) => found.filter((e) => e.pass === pass).length);
    say(
      `Margem ${margin}: ${found.length}/${enrolled.length} referências com rosto (passes 416/512/608/704: ${byPass.join('/')})`,
    );
    const byPhoto = enrolled.map((e) => `${e.file.replace(/\.\w+$/, '')}:${e.descriptor ? e.pass : '-'}`);
    say(`  pass por foto (- sem rosto): ${byPhoto.join(' ')}`);
    for (const [file, r] of Object.entries(recognised)) {
      say(
        `  ${file}: ${r.faces} rosto(s), marcados: ${r.marks.map((m) => `${m.person} (${m.distance.toFixed(3)})`).join(', ') || 'nenhum'}`,
      );
    }
    say(
      `  precisão ${(result.precision * 100).toFixed(0)}% (${result.right}/${result.marks}), revocação ${(result.recall * 100).toFixed(0)}% (${result.right}/${result.expected}), no lugar certo ${result.atPlace}/${result.right}`,
    );
    if (!best || result.recall + result.precision > best.score)
      best = { margin, score: result.recall + result.precision };
  }
  say();
  say(`Melhor margem medida: ${best.margin}`);
  say();

  // Timings: model loading in fresh pages, references and class-photo passes at the best margin.
  const timing = async (isolated) => {
    const loads = [];
    const referenceMs = [];
    const pass1 = [];
    const pass2 = [];
    const cold = [];
    let info = null;
    for (let round = 0; round < ROUNDS; round += 1) {
      const fresh = await openApp(isolated);
      info = fresh.loaded;
      loads.push(fresh.loaded.ms);
      const enrolled = await enrol(fresh.page, best.margin);
      referenceMs.push(...enrolled.map((e) => e.ms));
      const students = buildStudents(enrolled);
      // The first class photo of a page also pays for the backend's warm-up at the new sizes.
      for (const group of groups) {
        const r = await recognise(fresh.page, group, students);
        cold.push(r.passMs[0] + r.passMs[1]);
      }
      for (const group of groups) {
        const r = await recognise(fresh.page, group, students);
        pass1.push(r.passMs[0]);
        pass2.push(r.passMs[1]);
      }
      await fresh.context.close();
    }
    const classMs = pass1.map((value, i) => value + pass2[i]);
    return {
      info,
      load: median(loads),
      reference: median(referenceMs),
      pass1: median(pass1),
      pass2: median(pass2),
      classMs: median(classMs),
      cold: median(cold),
    };
  };
  await context.close();
  const isolatedRun = await timing(true);
  const plainRun = await timing(false);
  for (const [label, run] of [
    ['isolada (threads)', isolatedRun],
    ['sem isolamento', plainRun],
  ]) {
    const b = run.info.backend;
    say(
      `Medianas, página ${label}, ${b.name} SIMD ${b.simd} ${b.threads} thread(s): modelos ${ms(run.load)}, foto de referência ${ms(run.reference)}, foto da turma ${ms(run.classMs)} (608: ${ms(run.pass1)}, 704: ${ms(run.pass2)}; a primeira da página ${ms(run.cold)})`,
    );
  }
  say(`Razão foto da turma sem isolamento / isolada: ${(plainRun.classMs / isolatedRun.classMs).toFixed(2)}`);
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
}
