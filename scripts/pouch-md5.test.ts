/*
 * Compares the digests of `pouch-md5` with Node's own MD5, once with `hash-wasm` available and
 * once with its start failing. Each test loads a fresh copy of the module through `loadModule`,
 * which sets up the mock, imports, and waits for one digest before handing the module over.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

const md5 = (bytes: Uint8Array | string, encoding: 'base64' | 'hex') =>
  createHash('md5').update(bytes).digest(encoding);

// Bytes that a text decoder would change (invalid UTF-8, zeros, every value), and a photo's size.
const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256);
/**
 * One character per byte, codes 0 to 255. Only 5000 bytes are spread, because each becomes a call
 * argument and engines limit how many a call can take.
 */
const binaryString = String.fromCharCode(...bytes.subarray(0, 5000));

async function loadModule(wasm: boolean) {
  // Without the reset, the import below would return the copy loaded by an earlier test, still
  // bound to that test's `hash-wasm`. `doMock` is not hoisted, so it also has to run before the
  // import.
  vi.resetModules();
  if (!wasm) {
    vi.doMock('hash-wasm', () => ({ createMD5: () => Promise.reject(new Error('no WebAssembly')) }));
  } else {
    vi.doUnmock('hash-wasm');
  }
  const module = await import('../src/platform/pouch-md5');
  // Lets the WebAssembly module finish starting.
  await new Promise<string>((done) => module.binaryMd5('', done));
  return module;
}

const digest = (module: Awaited<ReturnType<typeof loadModule>>, data: Blob | string) =>
  new Promise<string>((done) => module.binaryMd5(data, done));

describe.each([
  ['WebAssembly', true],
  ['JavaScript, where WebAssembly cannot start', false],
])('PouchDB digests on %s', (_name, wasm) => {
  it('give the MD5 of a Blob and of a binary string as base64', async () => {
    const module = await loadModule(wasm);
    expect(await digest(module, new Blob([bytes], { type: 'image/jpeg' }))).toBe(md5(bytes, 'base64'));
    expect(await digest(module, binaryString)).toBe(md5(bytes.subarray(0, 5000), 'base64'));
    expect(await digest(module, new Blob([]))).toBe(md5(new Uint8Array(), 'base64'));
  });

  it('give a revision hash in hex of the text as UTF-8', async () => {
    const module = await loadModule(wasm);
    // Covers empty input, accented letters that take two bytes each in UTF-8, and a long text.
    for (const text of ['', '{"name":"João Conceição","belt":"Faixa marrom"}', 'x'.repeat(100_000)]) {
      expect(module.stringMd5(text)).toBe(md5(Buffer.from(text, 'utf8'), 'hex'));
    }
  });
});
