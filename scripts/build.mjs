// Three builds into dist/: the pages, the offline worker (sw.js, unhashed, at the root)
// and the edge router (_worker.js, an ES module whose default export must survive).
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildEdgeWorker } from './edge-worker.mjs';

const root = resolve(import.meta.dirname, '..');
const quiet = { logLevel: 'warn' };

await build({ root, ...quiet });

async function buildSingle(entry, fileName, format) {
  await build({
    root,
    configFile: false,
    publicDir: false,
    ...quiet,
    build: {
      outDir: 'dist',
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(root, entry), name: 'zenkari', formats: [format], fileName: () => fileName },
    },
  });
}

await buildSingle('src/sw/sw.ts', 'sw.js', 'iife');
await buildEdgeWorker(resolve(root, 'dist'));
