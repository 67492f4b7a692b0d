// The offline worker's asset list, computed from what the page build really emitted: the app page, its
// styles and scripts (static imports and the app's own dynamic imports, never a library's optional
// extras), both manifests, the icons, the PDF writer, the face library (bundled or served from vendor/),
// its models and WebAssembly files.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export const ICON_FILES = [
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon-192-maskable.png',
  'icons/icon-512-maskable.png',
  'icons/apple-touch-icon.png',
  'icons/favicon-32.png',
  'icons/favicon.ico',
];

export const MODEL_ORDER = [
  'tiny_face_detector_model',
  'ssd_mobilenetv1_model',
  'face_landmark_68_model',
  'face_recognition_model',
];

const PDF_WRITER = /\/node_modules\/jspdf\//;
const FACE_LIBRARY = /\/node_modules\/(@vladmandic\/face-api|@tensorflow\/)/;
const LIBRARY = /\/node_modules\//;

/**
 * Vite plugin that records every chunk of the page build with its modules, the dynamic imports made
 * by the app's own modules (`{ from, to }` module ids) and the worker scripts the page starts. `onBundle` receives the record.
 */
export function collectBundleGraph(onBundle) {
  return {
    name: 'zenkari-bundle-graph',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = [];
      const appDynamicImports = [];
      const workers = [];
      for (const output of Object.values(bundle)) {
        // A worker script that the page starts (the face analysis) is emitted as an asset.
        if (output.type === 'asset' && /\.m?js$/.test(output.fileName)) workers.push(output.fileName);
        if (output.type !== 'chunk') continue;
        const moduleIds = output.moduleIds ?? Object.keys(output.modules);
        chunks.push({
          fileName: output.fileName,
          facadeModuleId: output.facadeModuleId ?? null,
          isEntry: output.isEntry,
          moduleIds,
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
        });
        for (const id of moduleIds) {
          if (LIBRARY.test(id)) continue;
          const info = this.getModuleInfo(id);
          for (const target of info?.dynamicallyImportedIds ?? [])
            appDynamicImports.push({ from: id, to: target });
        }
      }
      onBundle({ chunks, appDynamicImports, workers });
    },
  };
}

function kindOf(chunk) {
  if (chunk.moduleIds.some((id) => PDF_WRITER.test(id))) return 'pdf';
  if (chunk.moduleIds.some((id) => FACE_LIBRARY.test(id))) return 'face';
  return 'page';
}

function modelRank(file) {
  const model = MODEL_ORDER.findIndex((name) => file.startsWith(`${name}.`) || file.startsWith(`${name}-`));
  return [model === -1 ? MODEL_ORDER.length : model, file.endsWith('.json') ? 0 : 1, file];
}

function compareRanks(a, b) {
  for (let i = 0; i < a.length; i += 1) {
    if (a[i] < b[i]) return -1;
    if (a[i] > b[i]) return 1;
  }
  return 0;
}

/**
 * Orders the files: "./", the page, its styles, its scripts, the two manifests, the icons, the PDF
 * writer, the face library and the analysis worker, the models and the WebAssembly files. Paths are relative to the worker.
 * `modelFiles` and `vendorFiles` are names inside vendor/models/ and vendor/: the face library's own
 * script (the site serves it as its package built it) and the WebAssembly files of its backend.
 */
export function buildOfflineAssetList({ graph, pageFile = 'index.html', modelFiles, vendorFiles }) {
  const byFile = new Map(graph.chunks.map((chunk) => [chunk.fileName, chunk]));
  const byModule = new Map();
  for (const chunk of graph.chunks) for (const id of chunk.moduleIds) byModule.set(id, chunk);
  const entry = graph.chunks.find(
    (chunk) => chunk.isEntry && chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${pageFile}`),
  );
  if (!entry) throw new Error(`No script entry found for ${pageFile}`);

  // Every chunk the page loads: the entry's static imports, then each chunk the app's own code
  // imports dynamically, with its static imports; a library's own dynamic imports are left out.
  const reached = [];
  const seen = new Set();
  const visit = (chunk) => {
    if (!chunk || seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    reached.push(chunk);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  visit(entry);
  for (let i = 0; i < reached.length; i += 1) {
    const modules = new Set(reached[i].moduleIds);
    for (const { from, to } of graph.appDynamicImports) if (modules.has(from)) visit(byModule.get(to));
  }

  const css = [];
  for (const chunk of reached) for (const file of chunk.css) if (!css.includes(file)) css.push(file);
  const scripts = { page: [], pdf: [], face: [] };
  for (const chunk of reached) scripts[kindOf(chunk)].push(chunk.fileName);

  const models = [...modelFiles].sort((a, b) => compareRanks(modelRank(a), modelRank(b)));
  const vendorScripts = vendorFiles.filter((file) => /\.m?js$/.test(file)).sort();
  const wasm = vendorFiles.filter((file) => file.endsWith('.wasm')).sort();
  return [
    './',
    pageFile,
    ...css,
    ...scripts.page,
    'manifest.json',
    'version.json',
    ...ICON_FILES,
    ...scripts.pdf,
    ...scripts.face,
    ...[...(graph.workers ?? [])].sort(),
    ...vendorScripts.map((file) => `vendor/${file}`),
    ...models.map((file) => `vendor/models/${file}`),
    ...wasm.map((file) => `vendor/${file}`),
  ].map((path) => (path.startsWith('./') ? path : `./${path}`));
}

/** Reads the file names that the page build copied into dist/vendor/ and dist/vendor/models/. */
export function readVendorFiles(distDir) {
  const list = (dir) => {
    try {
      return readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch {
      return [];
    }
  };
  return { modelFiles: list(join(distDir, 'vendor', 'models')), vendorFiles: list(join(distDir, 'vendor')) };
}

// Pages and the version manifest may differ from the build's bytes on the host (the manifest is
// edited per deployment); every other file must arrive exactly as built.
const UNHASHED = new Set(['./', './index.html', './version.json']);

/**
 * The worker's list: each path with the SHA-256 (hex) of the file the build wrote, where the host
 * must serve it unchanged. `readFile` reads a path relative to the site's root.
 */
export function describeOfflineAssets(paths, readFile) {
  return paths.map((path) => {
    if (UNHASHED.has(path)) return { path };
    return { path, sha256: createHash('sha256').update(readFile(path)).digest('hex') };
  });
}
