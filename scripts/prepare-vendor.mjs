// Copies the face library, its models and the WebAssembly backend files from the npm packages
// into public/vendor/, so the site serves them itself and never reaches a CDN. The library goes in as
// the package built it: bundling it again would re-minify the backend's worker source and break threads.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { writeQrCode } from './qr-code.mjs';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const faceApiDir = dirname(require.resolve('@vladmandic/face-api/package.json'));
const wasmDir = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');

export const FACE_MODELS = [
  'tiny_face_detector_model',
  'ssd_mobilenetv1_model',
  'face_landmark_68_model',
  'face_recognition_model',
];

const vendor = join(root, 'public', 'vendor');
rmSync(vendor, { recursive: true, force: true });
mkdirSync(join(vendor, 'models'), { recursive: true });
for (const file of readdirSync(join(faceApiDir, 'model'))) {
  if (FACE_MODELS.some((model) => file.startsWith(`${model}.`) || file.startsWith(`${model}-`))) {
    copyFileSync(join(faceApiDir, 'model', file), join(vendor, 'models', file));
  }
}
for (const file of readdirSync(wasmDir)) {
  if (file.endsWith('.wasm')) copyFileSync(join(wasmDir, file), join(vendor, file));
}
// The source map is not shipped, so its reference goes too.
const library = readFileSync(join(faceApiDir, 'dist', 'face-api.esm.js'), 'utf8');
writeFileSync(join(vendor, 'face-api.esm.js'), library.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'));

// The download page's QR code, drawn for this build's public address.
await writeQrCode();
