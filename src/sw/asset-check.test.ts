/*
 * Checks the two decisions that let a downloaded file into the offline cache: whether its content
 * type suits its name, and whether status, type and digest together leave a problem to report.
 * Both functions work on plain values, so the tables need no network, cache or worker. An empty
 * string from the second one means the file may be stored.
 */
import { describe, expect, it } from 'vitest';
import { findAssetProblem, isExpectedContentType } from './asset-check';

describe('isExpectedContentType', () => {
  // "./" has an empty last segment and so counts as html. Parameters after ";" are cut off before
  // matching, and a null type becomes empty text, which no pattern accepts. The ".txt" rows take
  // the path for unlisted extensions, where only an empty type or a page is refused.
  it.each([
    ['./', 'text/html; charset=utf-8', true],
    ['./index.html', 'text/html', true],
    ['./assets/index-1.js', 'text/javascript', true],
    ['./assets/index-1.js', 'application/javascript; charset=utf-8', true],
    ['./assets/index-1.js', 'text/html', false],
    ['./assets/index-1.css', 'text/css', true],
    ['./manifest.json', 'application/manifest+json', true],
    ['./version.json', 'application/json', true],
    ['./version.json', 'text/html', false],
    ['./icons/favicon.ico', 'image/vnd.microsoft.icon', true],
    ['./icons/icon-192.png', 'image/png', true],
    ['./vendor/tfjs-backend-wasm.wasm', 'application/wasm', true],
    ['./vendor/models/face_recognition_model.bin', 'application/octet-stream', true],
    ['./vendor/models/face_recognition_model.bin', 'text/html; charset=utf-8', false],
    ['./vendor/models/face_recognition_model.bin', null, false],
    ['./other.txt', 'text/plain', true],
    ['./other.txt', 'text/html', false],
  ])('%s as %s: %s', (path, type, expected) => {
    expect(isExpectedContentType(path, type)).toBe(expected);
  });
});

describe('findAssetProblem', () => {
  const model = { path: './vendor/models/m.bin', sha256: 'ab12' };
  // Each failing row spreads this and spoils a single field, so the expected message shows which
  // check stopped the file.
  const good = { status: 200, contentType: 'application/octet-stream', digest: 'ab12' };
  it.each([
    ['the built file', model, good, ''],
    ['a 503', model, { ...good, status: 503 }, './vendor/models/m.bin: status 503'],
    ['a redirect target that is a 404', model, { ...good, status: 404 }, './vendor/models/m.bin: status 404'],
    ['an HTML page', model, { ...good, contentType: 'text/html' }, './vendor/models/m.bin: type text/html'],
    [
      'other bytes',
      model,
      { ...good, digest: 'ffff' },
      './vendor/models/m.bin: content differs from the build',
    ],
    [
      'other bytes where no hash is known',
      { path: './version.json' },
      { ...good, contentType: 'application/json', digest: '' },
      '',
    ],
  ])('%s', (_name, asset, answer, expected) => {
    expect(findAssetProblem(asset, answer)).toBe(expected);
  });
});
