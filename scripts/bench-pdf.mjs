// Times the call PDF of a 300-student call (with a class photo) against a one-page call of 35,
// side by side in one process: `npm run bench:pdf`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const photo = `data:image/jpeg;base64,${readFileSync(
  resolve(root, 'node_modules/@vladmandic/face-api/demo/sample6.jpg'),
).toString('base64')}`;

/**
 * Middleware mode, because the server is here to compile the app's TypeScript for ssrLoadModule,
 * not to serve pages.
 */
const server = await createServer({
  root,
  logLevel: 'error',
  server: { middlewareMode: true },
  appType: 'custom',
});
try {
  const { state } = await server.ssrLoadModule('/src/app/core/state.ts');
  const { buildPdfBase64 } = await server.ssrLoadModule('/src/app/reports/call-pdf.ts');

  // buildPdfBase64 is handed only null, so the call to print goes in through the shared state
  // module; both modules must come from this one server to see the same object.
  const setCall = (count) => {
    state.academyName = 'Academia de Jiu-Jítsu Conceição';
    state.selectedDateIso = '2026-03-02';
    state.photoDataUrl = photo;
    state.students = Array.from({ length: count }, (_, i) => ({
      id: `STU-${1772000000000 + i}-ab${i % 10}c`,
      name: `Aluno Número ${i + 1} da Silva Conceição`,
      cpf: '',
      belt: '',
      phone: '',
      notes: '',
      faceDescriptor: null,
      faceDescriptors: [],
    }));
    // Indexes divisible by 3 are absent: 200 of 300 students are present, and 23 of 35.
    state.presentIds = new Set(state.students.filter((_, i) => i % 3 !== 0).map((s) => s.id));
  };

  // An even number of rounds gives the upper of the two middle values: index 2 of 4.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const run = async (count) => {
    setCall(count);
    const start = performance.now();
    const base64 = await buildPdfBase64(null);
    // Four base64 characters carry three bytes; padding can put this up to two bytes too high.
    return { ms: performance.now() - start, bytes: (base64.length * 3) / 4 };
  };

  await run(300);
  await run(35); // warm-up of both shapes
  const big = [];
  const small = [];
  let size = 0;
  // Both sizes run in each round, so a slow spell of the machine weighs on both medians.
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = await run(300);
    const b = await run(35);
    big.push(a.ms);
    small.push(b.ms);
    size = a.bytes;
  }
  const bigMs = median(big);
  const smallMs = median(small);
  console.log(
    `call PDF, 300 students + photo: median ${bigMs.toFixed(1)} ms over ${ROUNDS} rounds (${(size / 1024).toFixed(0)} KB)`,
  );
  console.log(`call PDF, 35 students + photo:  median ${smallMs.toFixed(1)} ms`);
  console.log(`ratio 300 : 35 = ${(bigMs / smallMs).toFixed(2)}`);
} finally {
  await server.close();
}
