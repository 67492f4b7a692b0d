// Three builds into dist/: the pages, the offline worker (sw.js, unhashed, at the root, carrying the
// list of files it caches) and the edge router (_worker.js, an ES module whose default export must survive).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { buildEdgeWorker } from './edge-worker.mjs';
import {
  buildOfflineAssetList,
  collectBundleGraph,
  describeOfflineAssets,
  readVendorFiles,
} from './offline-assets.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');
const quiet = { logLevel: 'warn' };

let graph = null;
await build({
  root,
  ...quiet,
  plugins: [
    collectBundleGraph((recorded) => {
      graph = recorded;
    }),
  ],
});
const offlineAssets = describeOfflineAssets(
  buildOfflineAssetList({ graph, ...readVendorFiles(dist) }),
  (path) => readFileSync(resolve(dist, path)),
);

async function buildSingle(entry, fileName, format, define = {}) {
  await build({
    root,
    configFile: false,
    publicDir: false,
    ...quiet,
    define,
    build: {
      outDir: 'dist',
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      lib: { entry: resolve(root, entry), name: 'zenkari', formats: [format], fileName: () => fileName },
    },
  });
}

await buildSingle('src/sw/sw.ts', 'sw.js', 'iife', { __OFFLINE_ASSETS__: JSON.stringify(offlineAssets) });
await buildEdgeWorker(dist);
