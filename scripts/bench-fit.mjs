// Fits long names into a PDF column the way the reports do (fitPdfText, logarithmic steps) and the
// earlier way (one character off per measurement), side by side in one process: `npm run bench:fit`.
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { jsPDF } from 'jspdf';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
const LENGTHS = [200, 2000, 8000, 32000];

/** The earlier fitting, kept here as the reference. */
function fitOneByOne(doc, text, maxWidth, toPdfText) {
  let fitted = toPdfText(text);
  if (doc.getTextWidth(fitted) <= maxWidth) return fitted;
  while (fitted.length > 1 && doc.getTextWidth(`${fitted}...`) > maxWidth) fitted = fitted.slice(0, -1);
  return `${fitted}...`;
}

const server = await createServer({
  root,
  logLevel: 'error',
  server: { middlewareMode: true },
  appType: 'custom',
});
try {
  const { fitPdfText, toPdfText } = await server.ssrLoadModule('/src/app/reports/pdf-common.ts');
  const doc = new jsPDF({ unit: 'mm', format: 'a4' });
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  const time = (work) => {
    const start = performance.now();
    const result = work();
    return { ms: performance.now() - start, result };
  };
  console.log('characters  one-by-one ms  logarithmic ms  ratio');
  for (const length of LENGTHS) {
    const name = 'Maria Aparecida dos Santos '.repeat(Math.ceil(length / 27)).slice(0, length);
    const old = time(() => fitOneByOne(doc, name, 60, toPdfText));
    const now = time(() => fitPdfText(doc, name, 60));
    if (old.result !== now.result) throw new Error(`different cut for ${length} characters`);
    const ratio = old.ms / Math.max(now.ms, 0.001);
    console.log(
      `${String(length).padStart(10)}  ${old.ms.toFixed(1).padStart(13)}  ${now.ms.toFixed(2).padStart(14)}  ${ratio.toFixed(0).padStart(5)}x`,
    );
  }
} finally {
  await server.close();
}
