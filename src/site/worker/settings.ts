// The router's settings are bindings of the edge host; these defaults apply when one is not set.
import { BACKEND_ORIGIN, PUBLIC_SITE_URL } from '../../config';

/** The static host's file server, as the edge host hands it to the router. */
export interface AssetsBinding {
  fetch(request: Request): Promise<Response>;
}

export interface SiteEnv {
  ASSETS: AssetsBinding;
  /** The public domain, e.g. "zenkari.app"; its "www." form is a download host too. */
  PUBLIC_DOMAIN?: string;
  /** Scheme and host of the backend service, e.g. "https://api.zenkari.app". */
  BACKEND_ORIGIN?: string;
  /** Scheme and host of the academies' CouchDB, e.g. "https://couchdb.internal.example"; no default. */
  COUCHDB_ORIGIN?: string;
}

export interface RouterSettings {
  downloadHosts: string[];
  /** Empty when the binding is not an address: then only "/api/" fails, the site still serves. */
  backendOrigin: string;
  /** Empty when unset or not an address: then "/db/" answers 502. */
  couchdbOrigin: string;
}

export const DEFAULT_PUBLIC_DOMAIN = new URL(PUBLIC_SITE_URL).hostname;
export const DEFAULT_BACKEND_ORIGIN = new URL(BACKEND_ORIGIN).origin;

/** Accepts the domain written as a bare name or as an address ("https://Zenkari.app/"). */
function toHostName(value: string): string {
  const text = value.trim().toLowerCase();
  if (!text) return '';
  try {
    return new URL(text.includes('://') ? text : `https://${text}`).hostname;
  } catch {
    return text;
  }
}

export function getRouterSettings(env: Partial<SiteEnv>): RouterSettings {
  const domain = toHostName(env.PUBLIC_DOMAIN ?? '') || DEFAULT_PUBLIC_DOMAIN;
  const bare = domain.startsWith('www.') ? domain.slice(4) : domain;
  const backend = env.BACKEND_ORIGIN?.trim() || DEFAULT_BACKEND_ORIGIN;
  return {
    downloadHosts: [bare, `www.${bare}`],
    backendOrigin: toOrigin(backend),
    couchdbOrigin: toOrigin(env.COUCHDB_ORIGIN?.trim() ?? ''),
  };
}

/** Only scheme, host and port: a path or query in the setting never ends up in a forwarded address. */
function toOrigin(value: string): string {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}
