// The app's origin serves the sync server under /db/ (no CORS, no preflight), as the edge router
// does in production: Vite's proxy entry for `npm start` and the benchmark.

export const SYNC_PATH = '/db';

/** Vite's proxy entry: "/db" and "/db/…" go to the sync server's root, nothing else does. */
export function buildSyncProxy(syncUrl) {
  return {
    [`^${SYNC_PATH}(?:/|$)`]: {
      target: syncUrl,
      rewrite: (path) => path.slice(SYNC_PATH.length) || '/',
    },
  };
}
