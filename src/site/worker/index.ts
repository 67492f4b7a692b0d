// Edge router of the public site: one static site answers under several host names. Under the
// public domain the home page is the download page; "/api/" belongs to the backend service and
// "/db/" to the academies' CouchDB, both forwarded on the app's own origin.
import { SECURITY_HEADERS } from '../security-headers';
import { getRouterSettings, type SiteEnv } from './settings';

/** The file the static host serves for "/"; asking for it by name is the same home page. */
const HOME_PAGE_PATHS = ['/', '/index.html'];
const DOWNLOAD_PAGE_PATH = '/download';
const BACKEND_PREFIX = '/api/';
/** CouchDB serves its databases at its root: "/db/academy-x/…" there is "/academy-x/…". */
const COUCHDB_PREFIX = '/db/';
/** Of CouchDB's own paths the app uses these; the rest (console, users, replicator, nodes) stay shut here. */
const COUCHDB_OPEN_PATHS = ['', '_session', '_uuids'];

/**
 * A host name (letters, digits, hyphens, dots), an IPv4 address or a bracketed IPv6 address, with an
 * optional port. Anything else ("a@b", "a#b", spaces) would make the address the router reads differ
 * from the one the client asked for.
 */
const HOST_HEADER =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?|\[[0-9a-f:.]+\])(?::\d{0,5})?$/i;

function isValidHostHeader(value: string | null): boolean {
  return value === null || (value.length <= 260 && HOST_HEADER.test(value));
}

/** An answer, and whether the headers it already has stay (the sync server's own, stricter ones). */
interface Routed {
  answer: Response;
  keepOwnHeaders?: boolean;
}

/**
 * The answer with the site's headers; an upgraded connection is handed on untouched. With
 * `keepOwnHeaders` the site's fill in only what the answer does not set itself, as `npm start`'s
 * server does: the sync server's policy (`default-src 'none'; sandbox`) is stricter than the page's.
 */
function withSecurityHeaders({ answer, keepOwnHeaders = false }: Routed): Response {
  if (answer.status === 101) return answer;
  const response = new Response(answer.body, answer);
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    if (!keepOwnHeaders || !response.headers.has(name)) response.headers.set(name, value);
  return response;
}

/** A database's paths, or one of the few server paths the app uses (CouchDB decodes the segment too). */
function isOpenCouchPath(path: string): boolean {
  try {
    const first = decodeURIComponent(path.split('/')[1] ?? '');
    return !first.startsWith('_') || COUCHDB_OPEN_PATHS.includes(first);
  } catch {
    return false;
  }
}

/** The request, unchanged but for its address, to `origin` + `path` (a path starting with "/"). */
function forward(request: Request, origin: string, path: string): Promise<Response> {
  if (!origin) return Promise.resolve(new Response('Bad Gateway', { status: 502 }));
  // The path starts with "/", so the origin of the target stays the configured one.
  return fetch(new Request(`${origin}${path}`, request), { redirect: 'manual' });
}

const badRequest = (): Routed => ({ answer: new Response('Bad Request', { status: 400 }) });

async function routeRequest(request: Request, env: SiteEnv): Promise<Routed> {
  if (!isValidHostHeader(request.headers.get('Host'))) return badRequest();
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return badRequest();
  }
  if (url.username || url.password) return badRequest();
  const host = url.hostname.toLowerCase();
  const settings = getRouterSettings(env);

  if (url.pathname.startsWith(BACKEND_PREFIX)) {
    return { answer: await forward(request, settings.backendOrigin, `${url.pathname}${url.search}`) };
  }
  if (url.pathname.startsWith(COUCHDB_PREFIX)) {
    const path = url.pathname.slice(COUCHDB_PREFIX.length - 1);
    if (!isOpenCouchPath(path)) return { answer: new Response('Forbidden', { status: 403 }) };
    const answer = await forward(request, settings.couchdbOrigin, `${path}${url.search}`);
    return { answer, keepOwnHeaders: true };
  }

  if (settings.downloadHosts.includes(host) && HOME_PAGE_PATHS.includes(url.pathname)) {
    // In place of the home page, not a redirect: the browser stays on "/".
    return {
      answer: await env.ASSETS.fetch(new Request(new URL(DOWNLOAD_PAGE_PATH, url.origin).toString())),
    };
  }

  return { answer: await env.ASSETS.fetch(request) };
}

export default {
  async fetch(request: Request, env: SiteEnv): Promise<Response> {
    return withSecurityHeaders(await routeRequest(request, env));
  },
};
