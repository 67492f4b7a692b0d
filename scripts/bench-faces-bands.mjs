// The face benchmark's recognition part, side by side with the earlier rule in one run: sure ticks and
// suggestions (two bands, the known non-students) against the single threshold (0.48, or up to 0.56
// with a lead of 0.025), each with its own tile plan; and the path a teacher takes (the class photo
// chosen through the gallery input until the final status) with its longest task on the page's
// thread, at full speed and with the WebAssembly backend limited to 1 and 2 threads.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { installEarlierWays } from './bench-faces-page.mjs';
import { overlaps, pct } from './bench-faces-score.mjs';

const root = resolve(import.meta.dirname, '..');
export const startingSet = JSON.parse(readFileSync(resolve(root, 'src/app/face/others-start.json'), 'utf8'));

/** The earlier tile plan: round(side / 1100) a side, a single strip counting as none. */
function earlierGrid(width, height) {
  const count = (side) => Math.min(3, Math.max(1, Math.round(side / 1100)));
  const grid = { columns: count(width), rows: count(height) };
  return grid.columns === 1 || grid.rows === 1 ? { columns: 1, rows: 1 } : grid;
}

/** In the page: the stored copy of a photo analysed with the earlier or the current settings. */
export async function analyseStoredCopy({ dataUrl, earlier, grid }) {
  const api = window.zenkari;
  const photo = await api.compressImageDataUrl(dataUrl, 2200, 0.74);
  const settings = earlier ? { grid, tileOnlyConfidence: 0.4 } : {};
  const result = await api.analyseClassPhoto(photo, undefined, settings);
  const original = (await api.loadImageElement(dataUrl)).naturalWidth;
  const scale = original / result.width;
  return {
    width: result.width,
    height: result.height,
    faces: result.faces.map((face) => ({
      box: {
        left: face.box.left * scale,
        top: face.box.top * scale,
        width: face.box.width * scale,
        height: face.box.height * scale,
      },
      score: face.score,
      descriptor: face.descriptor,
    })),
  };
}

async function storedSize(page, dataUrl) {
  return page.evaluate(async (source) => {
    const api = window.zenkari;
    const image = await api.loadImageElement(await api.compressImageDataUrl(source, 2200, 0.74));
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, dataUrl);
}

const distance = (a, b) => Math.sqrt(a.reduce((sum, value, i) => sum + (value - b[i]) ** 2, 0));

/** Who each box is: a listed person (bbt), a stranger (group photos), ignored, or a stray box. */
function judge(photo, box) {
  const at = photo.faces.findIndex((face) => overlaps(box, face));
  if (at >= 0 && photo.present?.includes(photo.people?.[at])) return photo.people[at];
  if (at >= 0) return `stranger:${photo.file}#${at}`;
  return photo.ignore.some((face) => overlaps(box, face)) ? 'ignored' : 'stray';
}

/**
 * Per photo, both rules: faces boxed of the judged ones, stray boxes, wrong ticks, right ticks and
 * suggestions among the students shown, wrong suggestions. The known non-students are the shipped
 * starting set less the faces of the photo under test (a photo never meets its own faces).
 */
export async function benchBands(page, photos, students, say, goals) {
  const rows = [
    ['foto', 'rostos', 'soltas', 'marcas erradas', 'marcas certas', 'sugestões certas', 'sugestões erradas'],
  ];
  const totals = {
    old: { wrong: 0, right: 0, suggested: 0, wrongSuggested: 0, found: 0, stray: 0 },
    new: { wrong: 0, right: 0, suggested: 0, wrongSuggested: 0, found: 0, stray: 0 },
  };
  let present = 0;
  let judged = 0;
  const perPhoto = { wrongSuggestions: 0, strays: 0 };
  await page.evaluate(installEarlierWays);
  /** Each photo's faces as the current pipeline found them, with who each is, for the registers. */
  const analysed = [];
  for (const photo of photos) {
    const size = await storedSize(page, photo.dataUrl);
    const own = startingSet.photos.indexOf(photo.file);
    const others = startingSet.descriptors.filter((_, i) => startingSet.from[i] !== own);
    const shown = new Set(photo.people?.filter((person) => students.some((s) => s.id === person)) ?? []);
    present += shown.size;
    judged += photo.faces.length;
    const cells = {};
    for (const rule of ['old', 'new']) {
      const analysis = await page.evaluate(analyseStoredCopy, {
        dataUrl: photo.dataUrl,
        earlier: rule === 'old',
        grid: earlierGrid(size.width, size.height),
      });
      const ranked = await page.evaluate(
        ({ faces, register }) =>
          faces.map((face) => window.zenkari.rankStudentsForFace(face.descriptor, register)),
        { faces: analysis.faces, register: students },
      );
      const otherDistances = analysis.faces.map((face) =>
        Math.min(...others.map((other) => distance(other, face.descriptor))),
      );
      const assigned = await page.evaluate(
        ({ ranked, otherDistances, earlier }) =>
          earlier
            ? window.__benchEarlierRule(ranked)
            : window.zenkari.assignFacesToStudents(ranked, [], otherDistances),
        { ranked, otherDistances, earlier: rule === 'old' },
      );
      const who = analysis.faces.map((face) => judge(photo, face.box));
      if (rule === 'new') analysed.push({ file: photo.file, faces: analysis.faces, who });
      const score = { wrong: 0, right: 0, suggested: 0, wrongSuggested: 0 };
      assigned.forEach((match, index) => {
        if (!match) return;
        const right = who[index] === match.studentId;
        if (match.band === 'sure') score[right ? 'right' : 'wrong'] += 1;
        else score[right ? 'suggested' : 'wrongSuggested'] += 1;
      });
      const found = photo.faces.filter((face) => analysis.faces.some((f) => overlaps(f.box, face))).length;
      const stray = who.filter((entry) => entry === 'stray').length;
      cells[rule] = { ...score, found, stray };
      for (const key of Object.keys(totals[rule])) totals[rule][key] += cells[rule][key];
      if (rule === 'new') {
        perPhoto.wrongSuggestions = Math.max(perPhoto.wrongSuggestions, score.wrongSuggested);
        perPhoto.strays = Math.max(perPhoto.strays, stray);
      }
    }
    const [o, n] = [cells.old, cells.new];
    rows.push([
      photo.file,
      `${o.found} → ${n.found}/${photo.faces.length}`,
      `${o.stray} → ${n.stray}`,
      `${o.wrong} → ${n.wrong}`,
      `${o.right} → ${n.right}/${shown.size}`,
      `${o.suggested} → ${n.suggested}`,
      `${o.wrongSuggested} → ${n.wrongSuggested}`,
    ]);
  }
  say(
    'Reconhecimento em duas faixas (regra de hoje → nova), referências 1-3, fotos de grupo como estranhos:',
  );
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) say(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')}`);
  const [o, n] = [totals.old, totals.new];
  say(
    `  Total: marcas erradas ${o.wrong} → ${n.wrong}; marcas certas ${o.right} → ${n.right} de ${present} (${pct(o.right / present)} → ${pct(n.right / present)}); marcas + sugestões certas ${pct((o.right + o.suggested) / present)} → ${pct((n.right + n.suggested) / present)}; sugestões erradas ${o.wrongSuggested} → ${n.wrongSuggested}; rostos ${o.found} → ${n.found} de ${judged}; caixas soltas ${o.stray} → ${n.stray}`,
  );
  goals.push([`nenhuma marca errada, estranhos incluídos (${n.wrong})`, n.wrong === 0]);
  goals.push([
    `marcas + sugestões ≥ 95 % dos alunos na foto (${pct((n.right + n.suggested) / present)})`,
    n.right + n.suggested >= 0.95 * present,
  ]);
  goals.push([
    `marcas sozinhas ≥ 85 % dos alunos na foto (${pct(n.right / present)}; conflita com a primeira meta: nos cadastros maiores, duas mulheres diferentes ficam a 0,433–0,460 uma da outra, com vantagem de 0,2 ou mais sobre os demais em alguns sorteios, e os rostos do próprio elenco vêm a 0,432–0,557)`,
    n.right >= 0.85 * present,
  ]);
  goals.push([
    `no máximo 1 sugestão errada por foto (${perPhoto.wrongSuggestions})`,
    perPhoto.wrongSuggestions <= 1,
  ]);
  goals.push([`rostos julgados com caixa ≥ 95 % (${pct(n.found / judged)})`, n.found >= 0.95 * judged]);
  goals.push([`no máximo 1 caixa solta por foto (${perPhoto.strays})`, perPhoto.strays <= 1]);
  return analysed;
}

/**
 * A class photo chosen through the gallery input, as a teacher does, until the final status: the time
 * and the longest task on the page's thread. The file is handed to the page first and then put in the
 * input as the browser's file chooser does: Playwright's own transfer of a large file into the page
 * is a long task of the harness, not of the app.
 */
async function choosePhoto(page, file) {
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    window.__benchFile = new File([bytes], 'turma.jpg', { type: 'image/jpeg' });
  }, file.buffer.toString('base64'));
  await new Promise((done) => setTimeout(done, 200));
  await page.evaluate(() => {
    window.__benchLongest = 0;
    window.__benchObserver?.disconnect();
    window.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__benchLongest = Math.max(window.__benchLongest, entry.duration);
    });
    window.__benchObserver.observe({ type: 'longtask', buffered: false });
    window.__benchStart = performance.now();
    const input = document.getElementById('classPhotoGalleryInput');
    const chosen = new DataTransfer();
    chosen.items.add(window.__benchFile);
    input.files = chosen.files;
    input.dispatchEvent(new Event('change'));
  });
  await page.waitForFunction(
    () => {
      const text = document.getElementById('photoRecognitionStatus')?.textContent ?? '';
      return !window.zenkari.state.faceAnalysisBusy && /^(Reconhecidos|Confirme|Rostos|Nenhum|\d)/.test(text);
    },
    undefined,
    { timeout: 300_000 },
  );
  await new Promise((done) => setTimeout(done, 100));
  const result = await page.evaluate(() => ({
    ms: performance.now() - window.__benchStart,
    longest: window.__benchLongest,
  }));
  await page.getByRole('button', { name: 'Limpar Foto' }).click();
  return result;
}

/** The earlier stored copy, on the page's thread: its longest task for the same photo. */
async function earlierStoredCopy(page, buffer) {
  return page.evaluate(async (base64) => {
    window.__benchLongest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__benchLongest = Math.max(window.__benchLongest, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const start = performance.now();
    await window.__benchEarlierCopy(`data:image/jpeg;base64,${base64}`, 2200, 0.74);
    const ms = performance.now() - start;
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    return { ms, longest: window.__benchLongest };
  }, buffer.toString('base64'));
}

export async function benchTeacherPath(browser, url, files, students, say, goals) {
  say(
    'Caminho do professor (foto pela galeria até o status final): tempo e maior tarefa na thread da página',
  );
  const rows = [
    ['foto', 'cópia guardada antiga: maior tarefa', 'threads', 'tempo até o status', 'maior tarefa'],
  ];
  let longest = 0;
  for (const threads of [0, 2, 1]) {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      window.__ZENKARI_TEST__ = true;
    });
    await page.goto(url);
    await page.waitForFunction(() => window.zenkari?.setWasmThreadLimit);
    await page.evaluate(installEarlierWays);
    await page.evaluate(
      ({ limit, register }) => {
        const api = window.zenkari;
        if (limit) api.setWasmThreadLimit(limit);
        api.state.students = register;
        api.renderAttendanceList();
        return api.loadFaceModels();
      },
      { limit: threads, register: students },
    );
    const backend = await page.evaluate(() => window.zenkari.getFaceBackendInfo());
    for (const file of files) {
      await choosePhoto(page, file); // warms the engine with this photo's sizes
      const run = await choosePhoto(page, file);
      const earlier = threads === 0 ? await earlierStoredCopy(page, file.buffer) : null;
      longest = Math.max(longest, run.longest);
      rows.push([
        file.name,
        earlier
          ? `${earlier.longest ? `${Math.round(earlier.longest)} ms` : 'nenhuma ≥ 50 ms'} (cópia em ${Math.round(earlier.ms)} ms)`
          : '',
        threads ? String(threads) : `todas (${backend?.threads ?? '?'})`,
        `${Math.round(run.ms)} ms`,
        run.longest ? `${Math.round(run.longest)} ms` : 'nenhuma ≥ 50 ms',
      ]);
    }
    await page.close();
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) say(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')}`);
  goals.push([
    `nenhuma tarefa acima de 50 ms na thread da página, da escolha da foto ao status final, 4000 × 3000 incluída (${Math.round(longest)} ms)`,
    longest <= 50,
  ]);
}

/**
 * What the teacher's "Confirmar" buys: the students' faces of one class photo kept as their
 * references (as the dialog's check box does; the known non-students within 0.4 of them leave the
 * list, as in the app), then the other class photo and the photos of strangers under the app's bands.
 */
export async function benchTaught(page, analysed, students, say) {
  const classes = analysed.filter((photo) => photo.file.startsWith('bbt'));
  const strangers = analysed.filter((photo) => !photo.file.startsWith('bbt'));
  const isStudent = (who) => students.some((student) => student.id === who);
  say('Depois das confirmações do professor numa foto da turma (os rostos dela guardados como referências):');
  for (const taughtOn of classes) {
    const taught = taughtOn.faces.flatMap((face, index) =>
      isStudent(taughtOn.who[index]) ? [{ id: taughtOn.who[index], descriptor: face.descriptor }] : [],
    );
    const register = students.map((student) => {
      const added = taught.filter((entry) => entry.id === student.id).map((entry) => entry.descriptor);
      return { ...student, faceDescriptors: [...student.faceDescriptors, ...added] };
    });
    const cells = [];
    for (const photo of [...classes.filter((entry) => entry !== taughtOn), ...strangers]) {
      const own = startingSet.photos.indexOf(photo.file);
      const others = startingSet.descriptors.filter(
        (other, i) =>
          startingSet.from[i] !== own && !taught.some((entry) => distance(other, entry.descriptor) < 0.4),
      );
      const ranked = await page.evaluate(
        ({ faces, register }) =>
          faces.map((face) => window.zenkari.rankStudentsForFace(face.descriptor, register)),
        { faces: photo.faces, register },
      );
      const otherDistances = photo.faces.map((face) =>
        Math.min(...others.map((other) => distance(other, face.descriptor))),
      );
      const assigned = await page.evaluate(
        ({ ranked, otherDistances }) => window.zenkari.assignFacesToStudents(ranked, [], otherDistances),
        { ranked, otherDistances },
      );
      const shown = new Set(photo.who.filter(isStudent));
      const score = { right: 0, suggested: 0, wrong: 0 };
      const near = [];
      assigned.forEach((match, index) => {
        if (!match) return;
        const right = photo.who[index] === match.studentId;
        if (right) near.push(match.distance.toFixed(3).replace('.', ','));
        if (match.band === 'sure') score[right ? 'right' : 'wrong'] += 1;
        else if (right) score.suggested += 1;
      });
      cells.push(
        shown.size
          ? `${photo.file}: marcas certas ${score.right}/${shown.size}, sugestões certas ${score.suggested}, marcas erradas ${score.wrong} (os alunos a ${near.join(', ')})`
          : `${photo.file}: marcas erradas ${score.wrong}`,
      );
    }
    say(`  ensinados os ${taught.length} rostos de ${taughtOn.file} → ${cells.join('; ')}`);
  }
}
