// The offline cache's name: the version manifest names it per release; the built-in name stands in
// whenever the manifest cannot say.
export const FALLBACK_CACHE_NAME = 'quorvel-v28';

export async function resolveCacheName(
  fetchManifest: (url: string, init: RequestInit) => Promise<Response>,
  manifestUrl: string,
): Promise<string> {
  try {
    const response = await fetchManifest(manifestUrl, { cache: 'no-store' });
    if (!response.ok) return FALLBACK_CACHE_NAME;
    const manifest: unknown = await response.json();
    const name = (manifest as { cacheName?: unknown } | null)?.cacheName;
    if (name === undefined || name === null || String(name) === '') return FALLBACK_CACHE_NAME;
    return String(name);
  } catch {
    return FALLBACK_CACHE_NAME;
  }
}
