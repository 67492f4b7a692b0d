// The few CouchDB calls the sign-in makes besides replication: the cookie session and a look at the
// academy's database. The cookie is the server's (HttpOnly); no password is kept here.

export interface SessionUser {
  name: string;
  roles: string[];
}

/** A call's answer: the user, or the HTTP status it failed with (0: no answer at all). */
export type SessionAnswer = { ok: true; user: SessionUser } | { ok: false; status: number };

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function call(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  try {
    const response = await fetch(url, { credentials: 'include', cache: 'no-store', ...init });
    const body = await response.json().catch(() => null);
    return { status: response.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

function readUser(body: unknown): SessionUser | null {
  const value = body as { name?: unknown; roles?: unknown; userCtx?: { name?: unknown; roles?: unknown } };
  const source = value?.userCtx ?? value;
  if (!source || typeof source.name !== 'string' || !source.name) return null;
  const roles = Array.isArray(source.roles)
    ? source.roles.filter((r): r is string => typeof r === 'string')
    : [];
  return { name: source.name, roles };
}

function answer(result: { status: number; body: unknown }): SessionAnswer {
  const user = result.status === 200 ? readUser(result.body) : null;
  if (user) return { ok: true, user };
  return { ok: false, status: result.status === 200 ? 401 : result.status };
}

/**
 * Signs in: the name and password in the JSON body and as Basic credentials (CouchDB with
 * `require_valid_user` lets only signed-in requests reach `/_session`); the server answers with
 * the session cookie.
 */
export async function postSession(server: string, name: string, password: string): Promise<SessionAnswer> {
  const basic = btoa(String.fromCharCode(...new TextEncoder().encode(`${name}:${password}`)));
  return answer(
    await call(`${server}_session`, {
      method: 'POST',
      headers: { ...JSON_HEADERS, Authorization: `Basic ${basic}` },
      body: JSON.stringify({ name, password }),
    }),
  );
}

/** Ends the session on the server; true when the server said so (or there was none). */
export async function deleteSession(server: string): Promise<boolean> {
  const { status } = await call(`${server}_session`, { method: 'DELETE', headers: JSON_HEADERS });
  return status === 200 || status === 401;
}

/**
 * Whether the academy's database opens for this session and holds any record (design documents
 * apart): the status (200, 401, 403, 404, 0) and, when 200, `hasRecords`.
 */
export async function probeDatabase(
  server: string,
  db: string,
): Promise<{ status: number; hasRecords: boolean }> {
  const path = `${server}${encodeURIComponent(db)}/_all_docs?limit=1&startkey=${encodeURIComponent('"a"')}`;
  const { status, body } = await call(path, { method: 'GET', headers: JSON_HEADERS });
  const rows = (body as { rows?: unknown[] } | null)?.rows;
  return { status, hasRecords: status === 200 && Array.isArray(rows) && rows.length > 0 };
}
