// Who may reach which path of the sync server. The server's administrator reaches everything;
// everyone else only signs in and out, asks for UUIDs and the welcome, and works inside the
// databases of the academies whose role they hold, through the paths replication uses.
import { holdsAcademyRole, isAcademyDbName } from './academy.mjs';

const READ = ['GET', 'HEAD'];

const PUBLIC_PATHS = {
  _session: ['GET', 'HEAD', 'POST', 'DELETE'],
  _uuids: READ,
};

/** A database's own paths a member may use, by method. */
const DATABASE_PATHS = {
  _all_docs: ['GET', 'HEAD', 'POST'],
  _bulk_docs: ['POST'],
  _bulk_get: ['POST'],
  _changes: ['GET', 'HEAD', 'POST'],
  _revs_diff: ['POST'],
  _ensure_full_commit: ['POST'],
};

const DOCUMENT_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE'];

/** Where express-pouchdb's security plugin keeps a database's members: never a member's to touch. */
const SECURITY_LOCAL_ID = '_security';

const PUBLIC = { scope: 'public' };
const ADMIN = { scope: 'admin' };

/**
 * What a request reaches, from its method and its path as sent (before decoding, so that an
 * encoded "/" stays inside its segment): `public`, `admin`, `bad`, or `academy` with the
 * database and, for a document write, the ID its body must carry.
 */
export function classifyRequest(method, pathname) {
  if (pathname === '/') return READ.includes(method) ? PUBLIC : ADMIN;
  const raw = pathname.slice(1).split('/');
  if (raw.length > 1 && raw[raw.length - 1] === '') raw.pop();
  let segments;
  try {
    segments = raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return { scope: 'bad' };
  }
  if (segments.some((segment) => segment === '')) return { scope: 'bad' };
  const [first, second, third] = segments;
  if (segments.length === 1 && PUBLIC_PATHS[first]) {
    return PUBLIC_PATHS[first].includes(method) ? PUBLIC : ADMIN;
  }
  if (!isAcademyDbName(first)) return ADMIN;
  const inAcademy = { scope: 'academy', db: first };
  if (segments.length === 1) return READ.includes(method) ? inAcademy : ADMIN;
  if (second.startsWith('_')) {
    if (segments.length === 2 && DATABASE_PATHS[second]?.includes(method)) {
      return {
        ...inAcademy,
        bulk: second === '_bulk_docs' || second === '_bulk_get',
        bulkRead: second === '_bulk_get',
        changes: second === '_changes',
      };
    }
    if (second === '_local' && segments.length === 3 && third !== SECURITY_LOCAL_ID) {
      return DOCUMENT_METHODS.includes(method) ? { ...inAcademy, docId: `_local/${third}` } : ADMIN;
    }
    if (second === '_design' && segments.length === 3 && READ.includes(method)) return inAcademy;
    return ADMIN;
  }
  if (!DOCUMENT_METHODS.includes(method)) return ADMIN;
  return segments.length === 2 ? { ...inAcademy, docId: second } : inAcademy;
}

function refusal(status, error, reason) {
  return { status, error, reason };
}

/** Null when the request may go on; otherwise the answer it gets. */
export function decideAccess(route, userCtx) {
  const roles = userCtx?.roles ?? [];
  if (roles.includes('_admin') || route.scope === 'public') return null;
  if (route.scope === 'bad') return refusal(400, 'bad_request', 'Malformed path.');
  if (route.scope === 'academy' && holdsAcademyRole(roles, route.db)) return null;
  if (!userCtx?.name) return refusal(401, 'unauthorized', 'Sign in first.');
  return refusal(403, 'forbidden', 'You may not use this path.');
}

/** A design document a member may read (its replication brings the academy's validation along). */
function isReadableDesignId(route, id) {
  return route.bulkRead && id.startsWith('_design/');
}

/** A query parameter's name as Express reads it: `selector[_id][$regex]=…` is `selector`. */
function paramName(key) {
  return key.split('[')[0];
}

/**
 * Whether a changes feed asks the server to run a filter. Replication asks none (`_doc_ids` is a
 * plain list); a selector's regular expression, run on the server's one thread, held every academy's
 * sync for hours with a single request.
 */
function asksServerFilter(query) {
  return Object.keys(query ?? {}).some((key) => {
    const name = paramName(key);
    if (name === 'filter') return key !== 'filter' || query.filter !== '_doc_ids';
    return name === 'selector' || name === 'view';
  });
}

/**
 * What a member's request body may hold, once parsed: bulk writes name only documents of the
 * academy (no `_design/`, no `_local/`), bulk reads those and design documents, and a document
 * written by its path carries that path's ID or none (express-pouchdb would take the body's).
 */
export function checkMemberBody(route, method, body, query) {
  if (route.docId && method === 'PUT' && Object.keys(query ?? {}).some((key) => paramName(key) === 'id')) {
    return refusal(400, 'bad_request', 'The ID comes from the path.');
  }
  // express-pouchdb hands the query to PouchDB (of a body it reads only `doc_ids`).
  if (route.changes && asksServerFilter(query)) {
    return refusal(400, 'bad_request', 'The changes are served without filters.');
  }
  if (route.bulk && body !== undefined) {
    // Anything but a list of documents would reach PouchDB unchecked (and fail inside it).
    if (!Array.isArray(body?.docs)) return refusal(400, 'bad_request', 'Send the documents as a list.');
    for (const doc of body.docs) {
      // Both names: a bulk write reads `_id`, a bulk read `id`.
      for (const id of [doc?._id, doc?.id]) {
        if (typeof id === 'string' && id.startsWith('_') && !isReadableDesignId(route, id)) {
          return refusal(403, 'forbidden', 'Only documents of the academy are read and written here.');
        }
      }
    }
  }
  if (route.docId && body && typeof body === 'object' && body._id !== undefined && body._id !== route.docId) {
    return refusal(400, 'bad_request', 'The document ID differs from its path.');
  }
  return null;
}
