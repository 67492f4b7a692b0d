// What the face benchmark runs inside the app page (functions handed to page.evaluate, so they carry
// no outer variables). The earlier class-photo pipeline lives here only: the tiny detector's two
// permissive passes (608/0.12 and 704/0.08) on the page's thread, each face matched on its own in
// face order.

/** Enrols reference photos the way the student form does; `found` holds the descriptor or null. */
export async function enrolInPage(references) {
  const api = window.zenkari;
  const results = [];
  for (const reference of references) {
    try {
      const found = await api.computeFaceReference(reference.dataUrl);
      results.push({
        person: reference.person,
        file: reference.file,
        descriptor: found.descriptor,
        pass: found.pass,
      });
    } catch (error) {
      results.push({
        person: reference.person,
        file: reference.file,
        descriptor: null,
        failure: error.message,
      });
    }
  }
  return results;
}

/** Installs a long-task recorder once; `takeLongest()` gives the longest since the last call. */
export function watchLongTasks() {
  if (window.__benchLongTasks) return;
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
}

/**
 * Runs one class photo through `pipeline` ("old"; "new" in the worker; "page", the new one on the
 * page's thread), the new one with `settings`: boxes in the photo's pixels with their detector
 * confidence, marks, time and the longest task.
 */
export async function analyseInPage({ dataUrl, pipeline, students, settings, enlargeTo }) {
  const api = window.zenkari;
  let taken = dataUrl;
  if (enlargeTo) {
    // As a phone's full-size photo: the app stores it at 2200 px, where the tiles come in.
    const image = await api.loadImageElement(dataUrl);
    const canvas = document.createElement('canvas');
    canvas.width = enlargeTo;
    canvas.height = Math.round((image.naturalHeight * enlargeTo) / image.naturalWidth);
    canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
    taken = canvas.toDataURL('image/jpeg', 0.92);
  }
  const photo = await api.compressImageDataUrl(taken, 2200, 0.74);
  const overlap = (a, b) => {
    const w = Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left));
    const h = Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));
    const smaller = Math.min(Math.max(1, a.width * a.height), Math.max(1, b.width * b.height));
    return w > 0 && h > 0 && (w * h) / smaller > 0.5;
  };
  await new Promise((resolve) => setTimeout(resolve, 50));
  window.__benchLongTasks = [];
  const start = performance.now();
  let faces;
  let width;
  // Detector windows of the new pipeline: the whole photo and its tiles.
  let windows = 0;
  if (pipeline === 'old') {
    const copy = await window.__benchEarlierCopy(photo, 2560, 0.94);
    const image = await api.loadImageElement(copy);
    const engine = api.getFaceEngine();
    faces = [];
    for (const [inputSize, scoreThreshold] of [
      [608, 0.12],
      [704, 0.08],
    ]) {
      const found = await engine.detectAllFaces(image, engine.createOptions(inputSize, scoreThreshold));
      for (const face of found) {
        if (faces.some((kept) => overlap(kept.box, face.box))) continue;
        faces.push({ box: face.box, descriptor: Array.from(face.descriptor) });
      }
    }
    width = image.naturalWidth;
  } else {
    const onProgress = (_step, total) => {
      windows = total - 1;
    };
    const result =
      pipeline === 'new'
        ? await api.analyseClassPhoto(photo, onProgress, settings)
        : await api.analyseClassPhotoOnPage(photo, onProgress, settings);
    faces = result.faces;
    width = result.width;
  }
  const ms = performance.now() - start;
  // Let the observer deliver the last entries.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const longest = Math.max(0, ...window.__benchLongTasks);
  const original = (await api.loadImageElement(dataUrl)).naturalWidth;
  const scale = original / width;
  const toOriginal = (b) => ({
    left: b.left * scale,
    top: b.top * scale,
    width: b.width * scale,
    height: b.height * scale,
  });
  const marks = [];
  if (students) {
    if (pipeline === 'old') {
      for (const face of faces) {
        const match = api.findBestStudentMatch(face.descriptor, students);
        if (match && !marks.some((mark) => mark.person === match.student.id)) {
          marks.push({ person: match.student.id, distance: match.distance, box: toOriginal(face.box) });
        }
      }
    } else {
      const ranked = faces.map((face) => api.rankStudentsForFace(face.descriptor, students));
      api.assignFacesToStudents(ranked).forEach((match, index) => {
        // A suggestion ticks nobody.
        if (match?.band === 'sure')
          marks.push({
            person: match.studentId,
            distance: match.distance,
            box: toOriginal(faces[index].box),
          });
      });
    }
  }
  return {
    boxes: faces.map((face) => toOriginal(face.box)),
    scores: faces.map((face) => face.score ?? 0),
    windows,
    marks,
    ms,
    longest,
  };
}

/**
 * Installs the earlier ways on the page, as they were: the one-to-one rule (pairs within 0.56 nearest
 * first, a lead of 0.025 over the next free student past 0.48), `window.__benchEarlierRule(candidates)`,
 * and the stored copy made on the page's thread (decoded by an image element, drawn on a canvas,
 * encoded by `toDataURL`), `window.__benchEarlierCopy(dataUrl, maxSide, quality)`.
 */
export function installEarlierWays() {
  window.__benchEarlierCopy = async (dataUrl, maxSide, quality) => {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const jpeg = canvas.toDataURL('image/jpeg', quality);
    return jpeg.length < dataUrl.length ? jpeg : dataUrl;
  };
  window.__benchEarlierRule = (candidates) => {
    const [MATCH, STRICT, MARGIN] = [0.56, 0.48, 0.025];
    const result = candidates.map(() => null);
    const settled = new Set();
    const taken = new Map();
    const pairs = candidates
      .flatMap((list, face) => list.filter((c) => c.distance <= MATCH).map((c) => ({ face, ...c })))
      .sort((a, b) => a.distance - b.distance);
    for (const pair of pairs) {
      if (settled.has(pair.face) || taken.has(pair.studentId)) continue;
      if (pair.distance > STRICT) {
        let runnerUp = Number.POSITIVE_INFINITY;
        for (const entry of candidates[pair.face]) {
          const at = taken.get(entry.studentId) ?? Number.POSITIVE_INFINITY;
          if (entry.studentId !== pair.studentId && !(at < entry.distance))
            runnerUp = Math.min(runnerUp, entry.distance);
        }
        if (runnerUp - pair.distance < MARGIN) continue;
      }
      result[pair.face] = { studentId: pair.studentId, distance: pair.distance, band: 'sure' };
      settled.add(pair.face);
      taken.set(pair.studentId, pair.distance);
    }
    return result;
  };
}

/**
 * A face cut out of a photo with room around it (as a teacher crops a group photo for the form),
 * enrolled as the form does; null when no face is found in the cut.
 */
export async function enrolCutFace({ dataUrl, box }) {
  const api = window.zenkari;
  const image = await api.loadImageElement(dataUrl);
  const side = Math.round(Math.max(box.width, box.height) * 1.8);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  context.fillStyle = '#808080';
  context.fillRect(0, 0, side, side);
  const [left, top] = [box.left + box.width / 2 - side / 2, box.top + box.height / 2 - side / 2];
  context.drawImage(image, left, top, side, side, 0, 0, side, side);
  try {
    return (await api.computeFaceReference(canvas.toDataURL('image/jpeg', 0.92))).descriptor;
  } catch {
    return null;
  }
}

/**
 * Every register against every photo, under the earlier rule and each set of band limits: wrong
 * ticks (a face ticked as someone it is not), the cast's right ticks among the cast shown, and the
 * wrong ticks' distances. A rule is `{ earlier }`, or band `limits` (none: the app's) with or without
 * the known non-students: the shipped ones less the photo's own faces and less the register's own
 * students (an academy's students are not the shipped strangers).
 */
export function scoreRegisters({ photos, registers, others, rules }) {
  const api = window.zenkari;
  const distance = (a, b) => {
    let sum = 0;
    for (let i = 0; i < a.length; i += 1) sum += (a[i] - b[i]) ** 2;
    return Math.sqrt(sum);
  };
  return rules.map((rule) => {
    const score = { wrong: 0, draws: 0, castRight: 0, castShown: 0, nearestWrong: [] };
    for (const register of registers) {
      const enrolled = new Set(register.map((student) => student.id));
      let wrongHere = 0;
      for (const photo of photos) {
        const known = rule.noOthers
          ? []
          : others.filter((other) => other.file !== photo.file && !enrolled.has(other.who));
        const ranked = photo.faces.map((face) => api.rankStudentsForFace(face.descriptor, register));
        const nearestOther = photo.faces.map((face) =>
          Math.min(
            Number.POSITIVE_INFINITY,
            ...known.map((other) => distance(other.descriptor, face.descriptor)),
          ),
        );
        const assigned = rule.earlier
          ? window.__benchEarlierRule(ranked)
          : api.assignFacesToStudents(ranked, [], nearestOther, rule.limits);
        photo.faces.forEach((face, index) => {
          const cast = !face.who.startsWith('stranger');
          if (cast && enrolled.has(face.who)) score.castShown += 1;
          const match = assigned[index];
          if (match?.band !== 'sure') return;
          if (match.studentId === face.who) score.castRight += cast ? 1 : 0;
          else {
            wrongHere += 1;
            score.nearestWrong.push(match.distance);
          }
        });
      }
      score.wrong += wrongHere;
      score.draws += wrongHere > 0 ? 1 : 0;
    }
    score.nearestWrong = Math.min(Number.POSITIVE_INFINITY, ...score.nearestWrong);
    return score;
  });
}
