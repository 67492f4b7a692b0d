// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFaceApiEngine } from './face-engine';

/** A stand-in for the library's bundled tensorflow.js: which backends initialise, and what was asked. */
function fakeLibrary(working: string[], importFails = false) {
  // One log for path setting and backend attempts, so the tests can check their order as well as
  // their presence.
  const calls: string[] = [];
  let backend = '';
  const tf = {
    setWasmPaths: (prefix: string) => calls.push(`paths ${prefix}`),
    setBackend: async (name: string) => {
      calls.push(`try ${name}`);
      // Answering false, not throwing, makes the backend choice move on to its next candidate.
      if (!working.includes(name)) return false;
      backend = name;
      return true;
    },
    ready: async () => undefined,
    getBackend: () => backend,
    env: () => ({ getAsync: async (flag: string) => flag === 'WASM_HAS_SIMD_SUPPORT' }),
    getThreadsCount: () => 4,
  };
  // Counted outside the engine, to tell a repeated import from a reused one.
  let imports = 0;
  const engine = createFaceApiEngine({
    baseUrl: 'https://escola.example/app/',
    importLibrary: async () => {
      imports += 1;
      if (importFails && imports === 1) throw new TypeError('Failed to fetch dynamically imported module');
      // The runtime alone is enough: with a document present, the worker set-up returns before
      // touching the library.
      return { tf } as never;
    },
  });
  return { engine, calls, getImports: () => imports };
}

describe('the face engine backend', () => {
  it('points WebAssembly at the site files and runs it where no real GPU is', async () => {
    const { engine, calls } = fakeLibrary(['webgl', 'wasm', 'cpu']);
    // Asked before any load, this gives null and starts no import, so it has to come first.
    expect(await engine.getBackendInfo()).toBeNull();
    expect(await engine.isLibraryPresent()).toBe(true);
    // The fake would accept webgl, yet it is not tried, because the hardware check fails in this
    // environment.
    expect(calls).toEqual(['paths https://escola.example/app/vendor/', 'try wasm']);
    expect(await engine.getBackendInfo()).toEqual({ name: 'wasm', simd: true, threads: 4 });
  });

  it('falls back to the CPU only when WebAssembly does not start', async () => {
    const { engine, calls } = fakeLibrary(['cpu']);
    expect(await engine.isLibraryPresent()).toBe(true);
    // The first entry, the path setting, is skipped.
    expect(calls.slice(1)).toEqual(['try wasm', 'try cpu']);
    // For a backend other than wasm these are fixed values; the fake's 4 threads are not asked
    // for.
    expect(await engine.getBackendInfo()).toEqual({ name: 'cpu', simd: false, threads: 1 });
  });

  it('reports an absent library and tries the import again on the next use', async () => {
    const { engine, getImports } = fakeLibrary(['wasm'], true);
    expect(await engine.isLibraryPresent()).toBe(false);
    // The failed load cleared the kept promise, so this call imports afresh.
    expect(await engine.isLibraryPresent()).toBe(true);
    expect(await engine.isLibraryPresent()).toBe(true);
    // Three calls but two imports: the third reuses the successful load.
    expect(getImports()).toBe(2);
  });
});
