// Builds the edge router into <outDir>/_worker.js: one ES module, default export kept, nothing
// imported at run time. `.assetsignore` keeps the router's own code from being served as a file.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

export async function buildEdgeWorker(outDir) {
  await build({
    root,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: resolve(root, 'src/site/worker/index.ts'),
        formats: ['es'],
        fileName: () => '_worker.js',
      },
    },
  });
  writeFileSync(join(outDir, '.assetsignore'), '_worker.js\n');
  return join(outDir, '_worker.js');
}
