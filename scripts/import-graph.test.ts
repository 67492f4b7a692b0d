// The code's rooms: no import cycles, and the storage layer below every screen.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

/**
 * Recurses into subfolders and keeps .ts files, but not tests or names ending in test-support.ts,
 * so what those import counts in neither check.
 */
function listModules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listModules(path);
    return /\.ts$/.test(name) && !/\.test\.ts$|test-support\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Matches the source text by pattern instead of parsing it, so type imports, re-exports and
 * dynamic imports count alike. Only specifiers starting with ./ or ../ match; packages stay out of
 * the graph.
 */
function readImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*['"](\.\.?\/[^'"]+)['"]/g)) {
    const target = resolve(dirname(file), match[1]);
    // The isFile test matters for folders: for './store' the bare path may exist as a directory,
    // and the search must go on to store.ts or store/index.ts. A specifier that fits none is
    // dropped.
    const path = [target, `${target}.ts`, join(target, 'index.ts')].find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    );
    if (path) found.push(path);
  }
  return found;
}

const graph = new Map(listModules(SRC).map((file) => [file, readImports(file)]));
const name = (file: string) => relative(SRC, file);

/**
 * Depth-first search in which 'open' means on the current path and 'done' means fully explored.
 * With a → b → c and c importing b, path is [a, b, c], the slice from b gives [b, c], and the
 * report reads "b → c → b".
 */
function findCycles(): string[] {
  const cycles: string[] = [];
  const mark = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    mark.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (mark.get(next) === 'open')
        cycles.push([...path.slice(path.indexOf(next)), next].map(name).join(' → '));
      else if (!mark.has(next)) visit(next);
    }
    path.pop();
    mark.set(file, 'done');
  };
  for (const file of graph.keys()) if (!mark.has(file)) visit(file);
  return cycles;
}

describe('import graph', () => {
  it('has no cycle', () => {
    expect(findCycles()).toEqual([]);
  });

  it('keeps the storage layer below the screens', () => {
    // store/ may lean on core, the platform and the pure graduation settings and known non-students'
    // faces, never on a screen.
    const allowed =
      /^(app\/(store|core)\/|platform\/|app\/graduation\/(config|presets)\.ts$|app\/face\/(others|distance|class-photo|tiles)\.ts$)/;
    const store = [...graph].filter(([file]) => name(file).startsWith('app/store/'));
    // Guards the check below: if the folder moved, the filter would match nothing and an empty
    // list would pass.
    expect(store.length).toBeGreaterThan(10);
    const reaching = store.flatMap(([file, imports]) =>
      imports
        .filter((target) => !allowed.test(name(target)))
        .map((target) => `${name(file)} → ${name(target)}`),
    );
    expect(reaching).toEqual([]);
  });
});
