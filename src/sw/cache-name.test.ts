/*
 * Checks that the cache name comes from the version manifest when it gives a usable one, and that
 * every other outcome ends in the built-in name instead of an error. The fetch function is passed
 * in, so each case supplies its own answer.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_CACHE_NAME, resolveCacheName } from './cache-name';

/**
 * Builds the Response inside the returned function, because a body can be read only once.
 */
const answer = (status: number, body: string) => async () => new Response(body, { status });

describe('resolveCacheName', () => {
  // The 404 row carries a valid name on purpose: the status is checked before the body is read.
  it.each([
    ['the manifest names one', answer(200, '{"cacheName":"quorvel-v30"}'), 'quorvel-v30'],
    ['a number is read as text', answer(200, '{"cacheName":31}'), '31'],
    ['no cacheName', answer(200, '{"version":"1.0.48"}'), FALLBACK_CACHE_NAME],
    ['an empty cacheName', answer(200, '{"cacheName":""}'), FALLBACK_CACHE_NAME],
    ['a JSON null body', answer(200, 'null'), FALLBACK_CACHE_NAME],
    ['a body that is not JSON', answer(200, '<html></html>'), FALLBACK_CACHE_NAME],
    ['an error status', answer(404, '{"cacheName":"quorvel-v30"}'), FALLBACK_CACHE_NAME],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), FALLBACK_CACHE_NAME],
  ])('%s', async (_case, fetchManifest, expected) => {
    expect(await resolveCacheName(fetchManifest, 'https://x.test/version.json')).toBe(expected);
  });

  it('asks past every HTTP cache', async () => {
    let seen: RequestInit | undefined;
    await resolveCacheName(async (_url, init) => {
      seen = init;
      return new Response('{}');
    }, 'https://x.test/version.json');
    expect(seen?.cache).toBe('no-store');
  });
});
