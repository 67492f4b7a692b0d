// A few calls of the CouchDB HTTP API as the server's administrator: the accounts script uses
// them against the embedded server and against a real CouchDB alike.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class CouchError extends Error {
  constructor(message, status, body) {
    super(message);
    this.status = status;
    this.body = body;
  }
}

/**
 * `baseUrl` is the server's root (a path such as "/db/" is kept); credentials written in the
 * address win over `admin`. Plain http only on this machine: the administrator's password never
 * crosses a network in the clear.
 */
export function createCouchClient(baseUrl, admin) {
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`Endereço do servidor inválido: ${baseUrl}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(
      'Use https:// para um servidor fora desta máquina (a senha do administrador não pode ir aberta).',
    );
  }
  const name = url.username ? decodeURIComponent(url.username) : admin?.name;
  const password = url.password ? decodeURIComponent(url.password) : admin?.password;
  if (!name || !password) throw new Error('Faltam o nome e a senha do administrador do servidor.');
  url.username = '';
  url.password = '';
  const root = url.href.endsWith('/') ? url.href : `${url.href}/`;
  const authorization = `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;

  async function request(method, path, body) {
    const response = await fetch(new URL(path, root), {
      method,
      headers: {
        Authorization: authorization,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: response.status, body: json };
  }

  /** The call, or a CouchError unless its status is one of `expected`. */
  async function call(method, path, body, expected = [200, 201]) {
    const answer = await request(method, path, body);
    if (!expected.includes(answer.status)) {
      const reason = answer.body?.reason ?? answer.body?.error ?? '';
      throw new CouchError(
        `${method} ${path}: ${answer.status} ${reason}`.trim(),
        answer.status,
        answer.body,
      );
    }
    return answer;
  }

  return { root, request, call };
}

/** A path segment for a database or document ID ("org.couchdb.user:ana" keeps its colon readable). */
export function pathPart(value) {
  return encodeURIComponent(value).replace(/%3A/gi, ':');
}
