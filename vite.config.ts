import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { pdfFonts } from './scripts/pdf-fonts.mjs';
import { formatHeadersFile, SECURITY_HEADERS } from './src/site/security-headers.ts';

// The development server injects the styles of modules as <style> elements, which the site's
// style-src forbids; it sends every other header of the site.
const { 'Content-Security-Policy': _devOmitted, ...DEV_SERVER_HEADERS } = SECURITY_HEADERS;

/** The static host's `_headers` file, written from the one list of the site's headers. */
function writeHeadersFile(): Plugin {
  return {
    name: 'write-headers-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: formatHeadersFile() });
    },
  };
}

/**
 * Every answer of the preview server (`npm start`, the browser tests) carries the site's headers: its
 * files, its 404s, a refused Host and the sync server's answers under /db/, which keep the stricter
 * values of their own where they set one. Vite's own `preview.headers` reach only the files it serves.
 */
function sendSecurityHeaders(): Plugin {
  return {
    name: 'send-security-headers',
    configurePreviewServer(server) {
      server.httpServer.prependListener('request', (_request, response) => {
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
      });
    },
  };
}

// The PDF writer's html and SVG extras load on demand; the reports never call them.
const PDF_EXTRAS_STUB = resolve(import.meta.dirname, 'src/platform/pdf-extras-stub.ts');

// PouchDB's MD5 on WebAssembly, same digests (see the module).
const POUCH_MD5 = resolve(import.meta.dirname, 'src/platform/pouch-md5.ts');

// Four fixes to PouchDB's indexeddb adapter, checked at build time so that an upgrade that moves the
// code fails the build instead of silently dropping them:
// - it opens its database with a version made from the clock, so a phone whose clock went back
//   (a flat battery) could no longer open its records: on VersionError, open the current version;
// - it reports a ready database through a zero-delay timer, which a paused page clock never fires;
// - it numbers a write's changes from the metadata it read when it opened, so a second window
//   writing to the same database collided with the first: read the metadata again inside the write;
// - its automatic compaction drops the bodies of earlier revisions but keeps the attachments only they
//   named, so a withdrawn face photo stayed on the device: a write drops every attachment of the
//   document that no stored revision names (also those earlier versions left behind).
const POUCH_ADAPTER_FIXES: [string, string][] = [
  [
    'openReq.onerror = function (e) {\n    reject(e.target.error);',
    "openReq.onerror = function (e) {\n    if (e.target.error && e.target.error.name === 'VersionError' && !opts.versionChangedWhileOpen) {\n      opts.versionChangedWhileOpen = true;\n      openDatabase(openDatabases, api, opts, resolve, reject);\n      return;\n    }\n    reject(e.target.error);",
  ],
  [
    'setTimeout(function () {\n    callback(null, api);\n  });',
    'queueMicrotask(function () {\n    callback(null, api);\n  });',
  ],
  [
    '      // We would like to use promises here, but idb sucks\n      fetchExistingDocs(txn, docs);',
    '      txn.objectStore(META_LOCAL_STORE).get(META_LOCAL_STORE).onsuccess = function (e) {\n        if (e.target.result) Object.assign(metadata, e.target.result);\n        fetchExistingDocs(txn, docs);\n      };',
  ],
  [
    '    // Local documents have different revision handling\n',
    '    for (const digest in doc.attachments) {\n      if (!Object.keys(doc.attachments[digest].revs).some(function (rev) { return rev in doc.revs; })) delete doc.attachments[digest];\n    }\n\n    // Local documents have different revision handling\n',
  ],
];

/** Applies each fix to the adapter's code; throws when a fix's code is not there exactly once. */
export function applyPouchAdapterFixes(code: string): string {
  let fixed = code;
  for (const [from, to] of POUCH_ADAPTER_FIXES) {
    if (fixed.split(from).length !== 2)
      throw new Error(`pouchdb-adapter-indexeddb changed: ${from.slice(0, 40)}`);
    fixed = fixed.replace(from, to);
  }
  return fixed;
}

/** `required`: the build fails when the adapter was not there to fix (the page's build, not a worker's). */
export function fixPouchAdapter(required = true): Plugin {
  let patched = 0;
  let building = false;
  return {
    name: 'fix-pouchdb-adapter-indexeddb',
    configResolved(config) {
      building = required && config.command === 'build' && !config.build.ssr;
    },
    transform(code, id) {
      if (!/[\\/]pouchdb-adapter-indexeddb[\\/]/.test(id)) return null;
      patched += 1;
      return { code: applyPouchAdapterFixes(code), map: null };
    },
    buildEnd(error) {
      // An adapter that reached the bundle some other way would go out without its fixes.
      if (building && !error && patched === 0)
        throw new Error('pouchdb-adapter-indexeddb was not patched: its module was not found');
    },
  };
}

export default defineConfig({
  appType: 'mpa',
  plugins: [fixPouchAdapter(), writeHeadersFile(), sendSecurityHeaders(), pdfFonts()],
  resolve: {
    alias: {
      html2canvas: PDF_EXTRAS_STUB,
      canvg: PDF_EXTRAS_STUB,
      dompurify: PDF_EXTRAS_STUB,
      'pouchdb-md5': POUCH_MD5,
    },
  },
  base: './',
  // The face-analysis worker is a module worker; the face library stays out of it (see face-library.ts).
  // The restore worker writes the records: the adapter's fixes and the MD5 go into it too.
  worker: { format: 'es', plugins: () => [fixPouchAdapter(false)] },
  server: { host: '127.0.0.1', headers: DEV_SERVER_HEADERS },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The reports' fonts are chunks of 1 to 2 MB that load only with a report.
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        download: resolve(import.meta.dirname, 'download.html'),
      },
    },
  },
});
