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
    const copy = await api.compressImageDataUrl(photo, 2560, 0.94);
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
