/*
 * Holds the JSON manifests in `public/` to the values compiled into the app and to a fixed member
 * order. Each test parses the file from disk, so a release that changes only one side fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FALLBACK_CACHE_NAME } from '../src/sw/cache-name';

/**
 * The path is resolved from this test's own location, so the working directory does not matter.
 * `JSON.parse` keeps the order of these named members, which the key checks rely on.
 */
const read = (path: string) =>
  JSON.parse(readFileSync(new URL(`../public/${path}`, import.meta.url), 'utf8'));

describe('shipped manifests', () => {
  it('version.json matches the built-in release and cache name, members in order', async () => {
    const { APP_VERSION } = await import('../src/app/core/state');
    const manifest = read('version.json');
    expect(Object.keys(manifest)).toEqual([
      'version',
      'minApkVersion',
      'apkUrl',
      'notes',
      'cacheName',
      'apkSizeBytes',
    ]);
    expect(manifest.version).toBe(APP_VERSION);
    expect(manifest.cacheName).toBe(FALLBACK_CACHE_NAME);
    // The APK file name carries the version literally, so this pattern has to change along with
    // the released file.
    expect(manifest.apkUrl).toMatch(/^https:\/\/.+\/downloads\/Quorvel-1\.0\.48\.apk$/);
  });

  it('manifest.json starts at the cached app page with its members in order', () => {
    const manifest = read('manifest.json');
    expect(Object.keys(manifest)).toEqual([
      'id',
      'name',
      'short_name',
      'lang',
      'description',
      'start_url',
      'scope',
      'display',
      'orientation',
      'background_color',
      'theme_color',
      'icons',
    ]);
    expect(manifest.start_url).toBe('./index.html');
    // Compares purposes by position: both `any` icons must come before the two `maskable` ones.
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual([
      'any',
      'any',
      'maskable',
      'maskable',
    ]);
  });
});
