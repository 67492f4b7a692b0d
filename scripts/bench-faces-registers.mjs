// The face benchmark's larger registers: the cast (photos 1-3) alone, then with 12, 22 or 32 people
// cut from the group photos and the face library's demo photos, drawn at random (seeded, BENCH_DRAWS
// draws a size); everyone else in the photos is a stranger. Every photo is analysed once; each
// register is then scored under the earlier rule, the app's bands and bands of other limits, side by
// side: wrong ticks (strangers included) and the cast's sure ticks.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { analyseStoredCopy } from './bench-faces-bands.mjs';
import { enrolCutFace, scoreRegisters } from './bench-faces-page.mjs';
import { pct } from './bench-faces-score.mjs';

const root = resolve(import.meta.dirname, '..');
// sample6 is the group photos' group-3.jpg.
const DEMO_PHOTOS = [1, 2, 3, 4, 5].map((n) =>
  join(root, `node_modules/@vladmandic/face-api/demo/sample${n}.jpg`),
);
const DRAWS = Number(process.env.BENCH_DRAWS || 40);
const EXTRA_PEOPLE = [0, 12, 22, 32];
const SWEEP = [0.4, 0.42, 0.45, 0.5, 0.56].flatMap((sure) =>
  [0.05, 0.1, 0.2].map((lead) => ({ sure, lead })),
);

const distance = (a, b) => Math.sqrt(a.reduce((sum, value, i) => sum + (value - b[i]) ** 2, 0));
const toDataUrl = (file) => `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
const comma = (value) => String(value).replace('.', ',');

/** A seeded shuffle, so that every run draws the same registers. */
function shuffled(list, seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return list
    .map((entry) => [next(), entry])
    .sort((a, b) => a[0] - b[0])
    .map(([, entry]) => entry);
}

/**
 * `analysed`: each fixture photo's faces with who each is (benchBands); `sources`: each photo's
 * data URL by file name; `cast`: the students of photos 1-3.
 */
export async function benchRegisters(page, analysed, sources, cast, startingSet, say, goals) {
  const photos = [...analysed];
  for (const file of DEMO_PHOTOS) {
    const name = file.split('/').pop();
    const dataUrl = toDataUrl(file);
    sources.set(name, dataUrl);
    const analysis = await page.evaluate(analyseStoredCopy, { dataUrl, earlier: false });
    photos.push({
      file: name,
      faces: analysis.faces,
      who: analysis.faces.map((_, index) => `stranger:${name}#${index}`),
    });
  }
  const faces = photos.flatMap((photo) =>
    photo.faces.map((face, index) => ({ file: photo.file, ...face, who: photo.who[index] })),
  );
  // Each stranger cut out and enrolled; a cut whose face is not its own (a neighbour's) is left out.
  const people = [];
  for (const face of faces.filter((entry) => entry.who.startsWith('stranger:'))) {
    const descriptor = await page.evaluate(enrolCutFace, { dataUrl: sources.get(face.file), box: face.box });
    if (!descriptor) continue;
    const nearest = faces.reduce((best, other) =>
      distance(other.descriptor, descriptor) < distance(best.descriptor, descriptor) ? other : best,
    );
    if (nearest === face) people.push({ id: face.who, name: face.who, faceDescriptors: [descriptor] });
  }
  const others = startingSet.descriptors.map((descriptor, index) => {
    const file = startingSet.photos[startingSet.from[index]];
    const own = faces.filter((face) => face.file === file);
    const same = own.find((face) => distance(face.descriptor, descriptor) < 0.25);
    return { descriptor, file, who: same?.who ?? null };
  });
  const sizes = EXTRA_PEOPLE.map((extra) => ({
    extra,
    registers: Array.from({ length: extra === 0 ? 1 : DRAWS }, (_, draw) => [
      ...cast,
      ...shuffled(people, 1 + draw * 7919 + extra).slice(0, extra),
    ]),
  }));
  const rules = [
    ['regra de hoje (0,48; até 0,56 com 0,025)', { earlier: true }],
    ['faixas do app', {}],
    ['faixas do app, sem não alunos conhecidos', { noOthers: true }],
    ...SWEEP.map((limits) => [
      `segura ≤ ${comma(limits.sure)}, vantagem ≥ ${comma(limits.lead)}`,
      { limits },
    ]),
    [
      'segura ≤ 0,5, vantagem ≥ 0,2, sem não alunos conhecidos',
      { limits: { sure: 0.5, lead: 0.2 }, noOthers: true },
    ],
  ];
  const scored = [];
  for (const { registers } of sizes) {
    scored.push(
      await page.evaluate(scoreRegisters, {
        photos: photos.map(({ file, faces: found, who }) => ({
          file,
          faces: found.map((face, index) => ({ descriptor: face.descriptor, who: who[index] })),
        })),
        registers,
        others,
        rules: rules.map(([, rule]) => rule),
      }),
    );
  }
  say(
    `Cadastros maiores: o elenco (fotos 1-3) e 12, 22 ou 32 de ${people.length} pessoas recortadas das fotos de grupo e de demonstração (${DRAWS} sorteios cada), os demais como estranhos, em ${photos.length} fotos:`,
  );
  say('  marcas erradas (sorteios com alguma) · marcas certas do elenco nas fotos em que ele aparece');
  const rows = [['regra', ...sizes.map(({ extra }) => `cadastro de ${cast.length + extra}`)]];
  rules.forEach(([label], r) => {
    rows.push([
      label,
      ...scored.map((byRule) => {
        const s = byRule[r];
        return `${s.wrong} (${s.draws})${s.wrong ? ` a ${comma(s.nearestWrong.toFixed(3))}` : ''} · ${pct(s.castRight / s.castShown)}`;
      }),
    ]);
  });
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) say(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')}`);
  const wrong = scored.reduce((sum, byRule) => sum + byRule[1].wrong + byRule[2].wrong, 0);
  goals.push([
    `nenhuma marca errada nos cadastros maiores, com ou sem não alunos conhecidos (${wrong})`,
    wrong === 0,
  ]);
}
