// Where the benchmarks find the shared photos: BENCH_<NAME>_DIR, or ../shared/fixtures/<name> from
// the main checkout or a worktree one level deeper.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export function findFixtures(name, marker) {
  const env = process.env[`BENCH_${name.toUpperCase()}_DIR`];
  const candidates = [
    env,
    resolve(root, `../shared/fixtures/${name}`),
    resolve(root, `../../shared/fixtures/${name}`),
  ];
  const found = candidates.find((dir) => dir && existsSync(join(dir, marker)));
  if (!found) throw new Error(`Fotos de ${name} não encontradas: defina BENCH_${name.toUpperCase()}_DIR.`);
  return found;
}

export const toDataUrl = (file) =>
  `data:${file.endsWith('.png') ? 'image/png' : 'image/jpeg'};base64,${readFileSync(file).toString('base64')}`;
