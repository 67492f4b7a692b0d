// Addresses and numbers that differ per deployment, in one place. Each can be set at build time
// through the environment variable of the same name (prefixed VITE_), e.g.
// `VITE_PUBLIC_SITE_URL=https://example.org npm run build`.
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value?.trim() ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The public domain's site: download page at its root, version manifest beside it. */
export const PUBLIC_SITE_URL = withSlash(setting('PUBLIC_SITE_URL', 'https://zenkari.app/'));
/** The static site that serves the app itself. */
export const STATIC_SITE_URL = withSlash(setting('STATIC_SITE_URL', 'https://zenkari.pages.dev/'));
/** The separate backend service that the edge router forwards "/api/" to (scheme and host). */
export const BACKEND_ORIGIN = setting('BACKEND_ORIGIN', 'https://api.zenkari.app');
export const VERSION_MANIFEST_REMOTE_URL = setting(
  'VERSION_MANIFEST_REMOTE_URL',
  `${PUBLIC_SITE_URL}version.json`,
);
export const APP_SHARE_URL = setting('APP_SHARE_URL', PUBLIC_SITE_URL);
/** WhatsApp's click-to-chat service. */
export const WHATSAPP_SERVICE_URL = withSlash(setting('WHATSAPP_SERVICE_URL', 'https://wa.me/'));
/** Support's WhatsApp number, international digits only. */
export const SUPPORT_WHATSAPP_NUMBER = setting('SUPPORT_WHATSAPP_NUMBER', '5511999999999');
