// The guard in front of express-pouchdb: it finds who is asking (the session cookie or Basic
// credentials, checked against the same users database express-pouchdb uses), lets only the
// paths of `access.mjs` through, checks what a member's bulk and document writes name, bounds
// request bodies, closes CORS, and sends the session cookie with SameSite=Strict and its age.
import { checkMemberBody, classifyRequest, decideAccess } from './access.mjs';

const SESSION_COOKIE = 'AuthSession';
const ANONYMOUS = Object.freeze({ name: null, roles: Object.freeze([]) });

/** Sent with every answer: nothing under /db/ runs as a page, is sniffed, cached or embedded elsewhere. */
const RESPONSE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cache-Control': 'no-store',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

function sendJson(res, status, body) {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
}

function refuse(res, { status, error, reason }) {
  sendJson(res, status, { error, reason });
}

export function readCookie(header, name) {
  for (const part of String(header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return '';
}

export function readBasicCredentials(header) {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(String(header ?? ''));
  if (!match) return null;
  const text = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { name: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The session cookie as the app needs it: HttpOnly, SameSite=Strict, with its real lifetime. */
export function rewriteSessionCookie(cookie, { maxAgeSeconds, secure }) {
  const text = String(cookie);
  if (!text.startsWith(`${SESSION_COOKIE}=`)) return text;
  const value = text.slice(SESSION_COOKIE.length + 1).split(';')[0];
  const age = value ? maxAgeSeconds : 0;
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${age}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Each session cookie rewritten; of several (renewed, then cleared by a sign-out) only the last. */
export function rewriteSessionCookies(value, options) {
  const cookies = (Array.isArray(value) ? value : [value]).map((cookie) =>
    rewriteSessionCookie(cookie, options),
  );
  const last = cookies.findLastIndex((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
  return cookies.filter((cookie, index) => index === last || !cookie.startsWith(`${SESSION_COOKIE}=`));
}

/**
 * The request's path as express-pouchdb routes it, or null when a URL parser would read it
 * otherwise: dot segments, backslashes, a second leading slash or an absolute form. The guard
 * decides on the path express-pouchdb acts on ("/_users/x/../../academy-a/y" reached the users
 * database, whose own document makes its owner an administrator for the request).
 */
export function readRoutedPath(rawUrl) {
  const text = String(rawUrl ?? '');
  if (!text.startsWith('/')) return null;
  const path = text.split('?')[0];
  try {
    return new URL(text, 'http://sync.invalid').pathname === path ? path : null;
  } catch {
    return null;
  }
}

function isForeignOrigin(req) {
  const origin = req.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

function readJsonBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(Object.assign(new Error('too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text ? JSON.parse(text) : {});
      } catch {
        reject(Object.assign(new Error('invalid json'), { status: 400 }));
      }
    });
  });
}

/**
 * `getUsersDb()` gives the users database with pouchdb-auth's methods; `next(req, res)` hands the
 * request to express-pouchdb.
 */
export function createGuard({ getUsersDb, maxAgeSeconds, maxBodyBytes, maxPublicBodyBytes = 16 * 1024 }) {
  async function findUser(req) {
    const db = await getUsersDb();
    const cookie = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (cookie) {
      try {
        const session = await db.multiUserSession(cookie);
        return session.userCtx?.name ? session.userCtx : ANONYMOUS;
      } catch {
        // A malformed cookie: the Basic credentials decide, as in express-pouchdb.
      }
    }
    const credentials = readBasicCredentials(req.headers.authorization);
    if (!credentials) return ANONYMOUS;
    try {
      const login = await db.multiUserLogIn(credentials.name, credentials.password);
      return { name: login.name, roles: login.roles };
    } catch {
      return null;
    }
  }

  return async function guard(req, res, next) {
    const setHeader = res.setHeader.bind(res);
    const secure = Boolean(req.socket.encrypted);
    res.setHeader = (name, value) => {
      const lower = String(name).toLowerCase();
      if (lower.startsWith('access-control-')) return res;
      if (lower === 'set-cookie')
        return setHeader(name, rewriteSessionCookies(value, { maxAgeSeconds, secure }));
      return setHeader(name, value);
    };
    for (const [name, value] of Object.entries(RESPONSE_HEADERS)) setHeader(name, value);

    if (isForeignOrigin(req)) {
      refuse(res, { status: 403, error: 'forbidden', reason: 'Requests from other sites are not accepted.' });
      return;
    }
    const path = readRoutedPath(req.url);
    if (path === null) {
      refuse(res, { status: 400, error: 'bad_request', reason: 'Malformed path.' });
      return;
    }
    const url = new URL(req.url, 'http://sync.invalid');
    const route = classifyRequest(req.method, path);
    const userCtx = await findUser(req);
    if (!userCtx) {
      refuse(res, { status: 401, error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return;
    }
    const refusal = decideAccess(route, userCtx);
    if (refusal) {
      refuse(res, refusal);
      return;
    }
    if (userCtx.roles.includes('_admin')) {
      next();
      return;
    }
    if (req.method === 'PUT' || req.method === 'POST') {
      const length = Number(req.headers['content-length']);
      if (!req.headers['content-length'] || !Number.isFinite(length)) {
        refuse(res, { status: 411, error: 'length_required', reason: 'Send the body with its length.' });
        return;
      }
      // A sign-in is a name and a password: nobody unknown sends the server megabytes to parse.
      if (length > (route.scope === 'public' ? maxPublicBodyBytes : maxBodyBytes)) {
        refuse(res, { status: 413, error: 'too_large', reason: 'The request entity is too large.' });
        return;
      }
    }
    if (route.scope === 'public') {
      next();
      return;
    }
    if (req.method === 'PUT' || req.method === 'POST') {
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      if (req.headers['content-encoding'] || type.startsWith('multipart/')) {
        refuse(res, { status: 415, error: 'bad_content_type', reason: 'Send documents as plain JSON.' });
        return;
      }
      if (type.startsWith('application/json') && (route.bulk || route.docId)) {
        try {
          req.body = await readJsonBody(req, maxBodyBytes);
        } catch (error) {
          const status = error.status === 413 ? 413 : 400;
          refuse(res, { status, error: 'bad_request', reason: 'The body is not valid JSON.' });
          return;
        }
        // express-pouchdb's own body parser skips a body already read.
        req._body = true;
      }
    }
    const bodyRefusal = checkMemberBody(route, req.method, req.body, Object.fromEntries(url.searchParams));
    if (bodyRefusal) {
      refuse(res, bodyRefusal);
      return;
    }
    next();
  };
}
