import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Threaded WebAssembly (the face engine's fastest backend) needs a cross-origin isolated page.
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The PDF writer's html and SVG extras load on demand; the reports never call them.
const PDF_EXTRAS_STUB = resolve(import.meta.dirname, 'src/platform/pdf-extras-stub.ts');

export default defineConfig({
  appType: 'mpa',
  resolve: {
    alias: { html2canvas: PDF_EXTRAS_STUB, canvg: PDF_EXTRAS_STUB, dompurify: PDF_EXTRAS_STUB },
  },
  base: './',
  // The face-analysis worker is a module worker; the face library stays out of it (see face-library.ts).
  worker: { format: 'es' },
  server: { host: '127.0.0.1', headers: ISOLATION_HEADERS },
  preview: { host: '127.0.0.1', headers: ISOLATION_HEADERS },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        download: resolve(import.meta.dirname, 'download.html'),
      },
    },
  },
});
