/*
 * Checks the offline asset list against a small hand-written build record, with no bundler run and
 * no file read from disk. The record goes through buildOfflineAssetList, which must pick the
 * chunks the app page reaches and put them in a fixed order. The hashing step is tested apart,
 * with an in-memory reader in place of the dist folder. Both suites compare whole lists, so an
 * extra, missing or moved path fails them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildOfflineAssetList, describeOfflineAssets, ICON_FILES } from './offline-assets.mjs';

const SRC = '/repo/src/app';
/**
 * Library chunks are recognised by the /node_modules/ part of their module ids, so this prefix has
 * to keep it.
 */
const NM = '/repo/node_modules';

// A page build as the bundler reports it: the page's entry with a shared chunk, the PDF writer and
// the face library imported on demand by the app, and the PDF writer's own optional extras.
const GRAPH = {
  chunks: [
    {
      fileName: 'assets/download-1.js',
      facadeModuleId: '/repo/download.html',
      isEntry: true,
      moduleIds: ['/repo/download.html', '/repo/src/site/download/main.ts'],
      imports: [],
      css: ['assets/download-1.css'],
    },
    {
      fileName: 'assets/index-1.js',
      facadeModuleId: '/repo/index.html',
      isEntry: true,
      moduleIds: ['/repo/index.html', `${SRC}/main.ts`, `${SRC}/reports/call-pdf.ts`],
      imports: ['assets/runtime-1.js'],
      css: ['assets/index-1.css'],
    },
    {
      fileName: 'assets/runtime-1.js',
      facadeModuleId: null,
      isEntry: false,
      moduleIds: ['\0runtime'],
      imports: [],
      css: [],
    },
    {
      fileName: 'assets/face-api-1.js',
      facadeModuleId: `${NM}/@vladmandic/face-api/dist/face-api.esm.js`,
      isEntry: false,
      moduleIds: [`${NM}/@vladmandic/face-api/dist/face-api.esm.js`],
      imports: ['assets/runtime-1.js'],
      css: [],
    },
    {
      fileName: 'assets/engine-1.js',
      facadeModuleId: `${SRC}/face/engine.ts`,
      isEntry: false,
      moduleIds: [`${SRC}/face/engine.ts`],
      imports: ['assets/face-api-1.js'],
      css: ['assets/engine-1.css'],
    },
    {
      fileName: 'assets/jspdf-1.js',
      facadeModuleId: `${NM}/jspdf/dist/jspdf.es.min.js`,
      isEntry: false,
      moduleIds: [`${NM}/jspdf/dist/jspdf.es.min.js`],
      imports: ['assets/runtime-1.js', 'assets/index-1.js'],
      css: [],
    },
    {
      fileName: 'assets/html2canvas-1.js',
      facadeModuleId: `${NM}/html2canvas/dist/html2canvas.js`,
      isEntry: false,
      moduleIds: [`${NM}/html2canvas/dist/html2canvas.js`],
      imports: [],
      css: [],
    },
  ],
  appDynamicImports: [
    { from: `${SRC}/reports/call-pdf.ts`, to: `${NM}/jspdf/dist/jspdf.es.min.js` },
    { from: `${SRC}/main.ts`, to: `${SRC}/face/engine.ts` },
    { from: '/repo/src/site/download/main.ts', to: `${NM}/html2canvas/dist/html2canvas.js` },
  ],
  // The face-analysis worker's script, emitted as an asset of the page build.
  workers: ['assets/analysis.worker-1.js'],
};

// The graph holds a cycle, since the PDF chunk statically imports the entry that loads it on
// demand; the walk ends because it visits a chunk once.
describe('buildOfflineAssetList', () => {
  // The download page's script and style stay out because nothing reachable from index.html
  // imports them. html2canvas stays out too: its one recorded dynamic import comes from that page.
  it('lists what the app page loads, in order, and nothing else', () => {
    // Model names are given shuffled, so the expected order can come only from the ranking.
    // README.txt is there to be dropped, being neither a script nor a WebAssembly file.
    const list = buildOfflineAssetList({
      graph: GRAPH,
      modelFiles: [
        'face_recognition_model.bin',
        'ssd_mobilenetv1_model.bin',
        'tiny_face_detector_model.bin',
        'ssd_mobilenetv1_model-weights_manifest.json',
        'face_landmark_68_model-weights_manifest.json',
        'face_recognition_model-weights_manifest.json',
        'tiny_face_detector_model-weights_manifest.json',
        'face_landmark_68_model.bin',
      ],
      vendorFiles: ['tfjs-backend-wasm.wasm', 'face-api.esm.js', 'tfjs-backend-wasm-simd.wasm', 'README.txt'],
    });
    // The engine chunk counts as a page script, as its own modules are the app's, while the face
    // library it statically imports moves to the later group. Each model's manifest comes before
    // its weights, in MODEL_ORDER. The simd file sorts first because "-" comes before "." in
    // character order.
    expect(list).toEqual([
      './',
      './index.html',
      './assets/index-1.css',
      './assets/engine-1.css',
      './assets/index-1.js',
      './assets/runtime-1.js',
      './assets/engine-1.js',
      './manifest.json',
      './version.json',
      ...ICON_FILES.map((file: string) => `./${file}`),
      './assets/jspdf-1.js',
      './assets/face-api-1.js',
      './assets/analysis.worker-1.js',
      './vendor/face-api.esm.js',
      './vendor/models/tiny_face_detector_model-weights_manifest.json',
      './vendor/models/tiny_face_detector_model.bin',
      './vendor/models/ssd_mobilenetv1_model-weights_manifest.json',
      './vendor/models/ssd_mobilenetv1_model.bin',
      './vendor/models/face_landmark_68_model-weights_manifest.json',
      './vendor/models/face_landmark_68_model.bin',
      './vendor/models/face_recognition_model-weights_manifest.json',
      './vendor/models/face_recognition_model.bin',
      './vendor/tfjs-backend-wasm-simd.wasm',
      './vendor/tfjs-backend-wasm.wasm',
    ]);
  });

  // Without an entry there is nothing to walk from, and a worker built from such a list would lack
  // the app, so the build has to stop.
  it('refuses a build without the app page entry', () => {
    // The slice keeps just the download page's chunk. It is an entry as well, which shows that
    // being an entry is not enough: the page's file name must match, and the error names it.
    expect(() =>
      buildOfflineAssetList({
        graph: { chunks: GRAPH.chunks.slice(0, 1), appDynamicImports: [] },
        modelFiles: [],
        vendorFiles: [],
      }),
    ).toThrow(/index\.html/);
  });
});

describe('describeOfflineAssets', () => {
  // The host may serve the page and the version manifest with other bytes than the build wrote, so
  // a hash for them could fail on a good deployment.
  it('gives every built file its hash, and none to the page and the version manifest', () => {
    const files: Record<string, string> = {
      './assets/index-1.js': 'console',
      './vendor/models/m.bin': 'weights',
    };
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    // Throws on any path outside the two files, so the test also proves that the three unhashed
    // paths are never read, not merely that their hash is left out.
    const read = (path: string) => {
      if (!(path in files)) throw new Error(`unexpected read of ${path}`);
      return Buffer.from(files[path]!);
    };
    // The unhashed entries must lack the sha256 key in the output, and the order of the input
    // paths is kept.
    expect(
      describeOfflineAssets(['./', './index.html', './version.json', ...Object.keys(files)], read),
    ).toEqual([
      { path: './' },
      { path: './index.html' },
      { path: './version.json' },
      { path: './assets/index-1.js', sha256: sha('console') },
      { path: './vendor/models/m.bin', sha256: sha('weights') },
    ]);
  });
});
