// Builds the starting set of known non-students' faces shipped with the app
// (src/app/face/others-start.json): `npm run build && node scripts/make-face-others.mjs`.
// The faces are those judged in the group photos of ../shared/fixtures/groups (faces.json, the
// ignored ones left out), found and described by the app's own class-photo analysis in Chromium.
// Only the 128 numbers of each face go into the repo, never a photo. Left out: group-3.jpg, which is
// the face library's demo/sample6.jpg, whose people the project's own tests register as students.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { box, overlaps } from './bench-faces-score.mjs';
import { findChromium } from './find-chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const output = join(root, 'src/app/face/others-start.json');
const groupsDir = [
  process.env.BENCH_GROUPS_DIR,
  resolve(root, '../shared/fixtures/groups'),
  resolve(root, '../../shared/fixtures/groups'),
].find((dir) => dir && existsSync(join(dir, 'faces.json')));
if (!groupsDir) throw new Error('Fotos de grupo não encontradas: defina BENCH_GROUPS_DIR.');
if (!existsSync(join(root, 'dist', 'vendor', 'face-api.esm.js'))) {
  throw new Error('Site não construído: rode npm run build antes.');
}
const judged = JSON.parse(readFileSync(join(groupsDir, 'faces.json'), 'utf8'));
const SHIPPED_AS_DEMO = new Set(['group-3.jpg']);
const photos = Object.keys(judged)
  .filter((file) => !SHIPPED_AS_DEMO.has(file))
  .sort();

const server = await preview({
  root,
  logLevel: 'error',
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const address = server.httpServer.address();
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.addInitScript(() => {
    window.__ZENKARI_TEST__ = true;
  });
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => window.zenkari?.loadFaceModels);
  if (!(await page.evaluate(() => window.zenkari.loadFaceModels())))
    throw new Error('Modelos não carregados.');
  const descriptors = [];
  const from = [];
  for (const [index, file] of photos.entries()) {
    const dataUrl = `data:image/jpeg;base64,${readFileSync(join(groupsDir, file)).toString('base64')}`;
    const faces = await page.evaluate(async (source) => {
      const api = window.zenkari;
      // As a chosen class photo: its stored copy is what the analysis sees.
      const result = await api.analyseClassPhoto(await api.compressImageDataUrl(source, 2200, 0.74));
      const original = (await api.loadImageElement(source)).naturalWidth;
      const scale = original / result.width;
      return result.faces.map((face) => ({
        box: {
          left: face.box.left * scale,
          top: face.box.top * scale,
          width: face.box.width * scale,
          height: face.box.height * scale,
        },
        descriptor: face.descriptor,
      }));
    }, dataUrl);
    const listed = judged[file].faces.map(box);
    for (const face of faces) {
      if (!listed.some((entry) => overlaps(face.box, entry))) continue;
      descriptors.push(face.descriptor.map((value) => Math.round(value * 1e5) / 1e5));
      from.push(index);
    }
  }
  const set = {
    note: 'Faces of people who are no students, for the known non-students of recognition. Descriptors (128 numbers, no photo) computed by scripts/make-face-others.mjs from the group photos named in "photos"; "from" gives each descriptor\'s photo.',
    licence:
      'The photos are samples of the MIT-licensed face-api library, Copyright (c) Vladimir Mandic (see the LICENSE of ../shared/fixtures/groups).',
    photos,
    from,
    descriptors,
  };
  writeFileSync(output, `${JSON.stringify(set)}\n`);
  process.stdout.write(`${descriptors.length} rostos de ${photos.length} fotos em ${output}\n`);
} finally {
  await browser.close();
  await new Promise((done) => server.httpServer.close(done));
}
