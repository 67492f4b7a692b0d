// The benchmarks' academy, written into a fresh profile as a phone of the version before the record
// database holds it (its first start moves it): students with face photos of a real academy's sizes,
// calls of 30 to 150 people, class photos on some of them. `consent` records each student's consent
// to face recognition (without it the face data stays on the device when it syncs).

/** The academies of the measurements that set the goals (BENCH_SET): calls at the rate each takes them. */
export const BENCH_SETS = {
  small: { students: 30, calls: 90, classPhotos: 20 },
  default: { students: 150, calls: 3000, classPhotos: 200 },
  '5y': { students: 120, calls: 3900, classPhotos: 260 },
  '6y': { students: 300, calls: 6500, classPhotos: 420 },
  1000: { students: 1000, calls: 1825, classPhotos: 120 },
};

/** The data set from BENCH_SET, BENCH_STUDENTS, BENCH_CALLS and BENCH_CLASS_PHOTOS. */
export function readBenchData(env = process.env) {
  const set = BENCH_SETS[env.BENCH_SET || 'default'] ?? BENCH_SETS.default;
  return {
    students: Number(env.BENCH_STUDENTS || set.students),
    calls: Number(env.BENCH_CALLS || set.calls),
    classPhotos: Number(env.BENCH_CLASS_PHOTOS || set.classPhotos),
  };
}

/** Writes the data set in the earlier layout, as a phone of that version holds it. */
export async function seedEarlierLayout(page, data, { consent = false } = {}) {
  await page.evaluate(
    async ({ data, consent }) => {
      // Photos of a real academy's sizes: faces of 800 px and 60 to 120 KB, class photos of 2200 px
      // and about 400 KB (blocks of colour on a gradient, so that JPEG weighs them like a photo).
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d');
      const drawPhoto = (width, height, seed, cells, quality) => {
        canvas.width = width;
        canvas.height = height;
        let value = seed * 7919 + 1;
        const random = () => {
          value = (value * 1103515245 + 12345) & 0x7fffffff;
          return value / 0x7fffffff;
        };
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${(seed * 37) % 360} 50% 40%)`);
        gradient.addColorStop(1, `hsl(${(seed * 37 + 120) % 360} 50% 60%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        for (let i = 0; i < cells; i += 1) {
          context.fillStyle = `hsl(${random() * 360} ${30 + random() * 40}% ${20 + random() * 60}%)`;
          const side = 4 + random() * 40;
          context.fillRect(random() * width, random() * height, side, side);
        }
        return canvas.toDataURL('image/jpeg', quality);
      };
      const images = {};
      for (let i = 0; i < data.classPhotos; i += 1) {
        images[`aula-bench-${i}`] = drawPhoto(2200, 1467, i + 1, 8000, 0.75);
      }
      const students = Array.from({ length: data.students }, (_, i) => {
        images[`face-bench-${i}`] = drawPhoto(800, 800, 5000 + i, 600 + (i % 5) * 500, 0.8);
        return {
          id: `STU-${1700000000000 + i}-b${i}`,
          name: `Aluno ${i} da Silva`,
          cpf: '',
          belt: 'Faixa azul',
          phone: '(11) 98888-7777',
          notes: '',
          faceDescriptor: Array.from({ length: 128 }, (_, k) => ((i * 31 + k) % 100) / 100 - 0.5),
          faceDescriptors: [Array.from({ length: 128 }, (_, k) => ((i * 17 + k) % 100) / 100 - 0.5)],
          facePhotoImageId: `face-bench-${i}`,
          ...(consent
            ? {
                faceConsent: {
                  authorizedBy: `Responsável ${i}`,
                  isMinor: i % 3 === 0,
                  grantedAt: '2026-02-01T12:00:00.000Z',
                  textVersion: '1',
                },
              }
            : {}),
        };
      });
      const snapshot = (s) => ({ id: s.id, name: s.name, cpf: '', phone: s.phone, belt: s.belt });
      const day = 24 * 3600 * 1000;
      const history = Array.from({ length: data.calls }, (_, i) => {
        const size = 30 + ((i * 7919) % 121);
        const present = students.slice(0, Math.min(size, students.length)).map(snapshot);
        const savedAt = 1600000000000 + Math.floor(i / 3) * day + (i % 3) * 3600000;
        const call = {
          id: `ATT-${savedAt}`,
          dateIso: new Date(savedAt).toISOString().slice(0, 10),
          present,
          absent: [],
          hasPhoto: i < data.classPhotos,
          callName: '',
          savedAt,
        };
        if (i < data.classPhotos) call.photoDataUrlImageId = `aula-bench-${i}`;
        return call;
      });
      const open = (name, store) =>
        new Promise((done, fail) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => request.result.createObjectStore(store);
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
      const put = (db, store, entries) =>
        new Promise((done, fail) => {
          const tx = db.transaction(store, 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore(store).put(value, key);
          tx.oncomplete = () => done();
          tx.onabort = () => fail(tx.error);
        });
      await put(await open('quorvel_media_v1', 'images'), 'images', images);
      await put(await open('quorvel_kv_v1', 'kv'), 'kv', {
        quorvel_students_v4: JSON.stringify(students),
        quorvel_history_v4: JSON.stringify(history),
        quorvel_academy_name_v4: 'Academia Bench',
      });
    },
    { data, consent },
  );
}
