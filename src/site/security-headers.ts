// The headers every answer of the site carries, wherever it is served from: the edge router, the
// static host's `_headers` file (written from this list at build time) and the local servers of
// `npm start` and the tests. One list, so that the three never drift apart.
import { VERSION_MANIFEST_REMOTE_URL } from '../config.ts';

/**
 * The page runs only its own files. `'wasm-unsafe-eval'` lets the face engine compile its
 * WebAssembly (nothing else is evaluated). Photos are shown from `blob:` and `data:` addresses.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The WebAssembly backend starts its thread workers from `blob:` addresses made by this page's own
  // script, and each of them loads the engine's code through importScripts of another `blob:`:
  // without it the threaded backend never starts and the analysis hangs (measured in the browser).
  "script-src 'self' 'wasm-unsafe-eval' blob:",
  "worker-src 'self' blob:",
  "img-src 'self' blob: data:",
  // The arrival chime at the door is a short sound the page makes itself and plays from a `blob:` address.
  "media-src 'self' blob:",
  "style-src 'self'",
  // The app package's update check reads the public site's version manifest (a web view that
  // applies this policy would block it otherwise; the site itself reads its own).
  `connect-src 'self' ${new URL(VERSION_MANIFEST_REMOTE_URL).origin}`,
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

// Threaded WebAssembly (the face engine's fastest backend) needs a cross-origin isolated page.
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  ...ISOLATION_HEADERS,
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  // Older browsers that do not read frame-ancestors.
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

/** The static host's `_headers` file: the same headers on every path. */
export function formatHeadersFile(headers: Readonly<Record<string, string>> = SECURITY_HEADERS): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}
