// The edge router built as shipped, run on workerd (miniflare) with the static host's ASSETS
// binding over a small site folder and a stand-in backend on 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Miniflare } from 'miniflare';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildEdgeWorker } from '../../../scripts/edge-worker.mjs';
import { startSiteRuntime } from '../../../scripts/site-runtime.mjs';
import { SECURITY_HEADERS } from '../security-headers';

/**
 * The two pages and the manifest have different texts, so a test can tell from the body alone
 * which file answered.
 */
const APP_PAGE = '<!doctype html><title>app</title><p>the app page</p>';
const DOWNLOAD_PAGE = '<!doctype html><title>download</title><p>the download page</p>';
const MANIFEST = '{"version":"9.9.9"}';
/** What the sync server's guard sets on its answers: nothing under /db/ runs as a page. */
const SYNC_SERVER_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * One request as the backend received it. The same record is kept in `seen` and sent back as the
 * JSON answer, so a test can check what arrived from the response itself. Node gives the header
 * names in lower case.
 */
interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * These four are set once by the beforeAll below and shared by all the describe blocks;
 * startRouter reads siteDir and scriptPath, so it must not be called earlier.
 */
let siteDir: string;
let scriptPath: string;
let backend: Server;
let backendOrigin: string;
/**
 * Not emptied between tests. A test that counts forwarded requests notes the length first and
 * compares afterwards, which relies on the tests of this file running one after another.
 */
const seen: SeenRequest[] = [];
const runtimes: Miniflare[] = [];

/**
 * One server plays both the backend service and CouchDB. Its usual answer is 201, a status the
 * static files do not give, so a 201 shows that the request was forwarded.
 */
function startBackend(): Promise<Server> {
  const server = createServer((request, response) => {
    // The pieces are joined before decoding: an accented letter split across two chunks would be
    // garbled if each chunk were decoded by itself.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const record = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before any branch, so redirected requests count too.
      seen.push(record);
      if (record.url.startsWith('/api/redirect')) {
        response.writeHead(302, { Location: '/elsewhere' });
        response.end();
        return;
      }
      // Asked to, the stand-in answers with the sync server's own headers.
      if (request.headers['x-answer-as'] === 'sync-server') {
        // Headers set here and for the session below are merged into the later writeHead call, so
        // they go out together with the content type.
        for (const [name, value] of Object.entries(SYNC_SERVER_HEADERS)) response.setHeader(name, value);
      }
      // The path has no "/db" in front because the router has already cut it off.
      if (record.url.startsWith('/_session')) {
        response.setHeader('Set-Cookie', 'AuthSession=abc; Path=/; HttpOnly; SameSite=Strict; Secure');
      }
      response.writeHead(201, { 'Content-Type': 'application/json', 'X-Backend': 'stand-in' });
      response.end(JSON.stringify(record));
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, since
  // its address is not known before that.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** One request written byte for byte to the runtime's socket, and its answer as read. */
async function sendRaw(
  mf: Miniflare,
  request: string,
): Promise<{ status: number; headers: Headers; body: string }> {
  // The runtime's own address, whose port is the one to connect to; the Host header inside the raw
  // text may name something else.
  const url = await mf.ready;
  const text = await new Promise<string>((done, fail) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
    let received = Buffer.alloc(0);
    // The runtime may keep the connection open: the answer is complete once its body has arrived.
    const finish = () => {
      socket.destroy();
      done(received.toString('utf8'));
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // The blank line ends the headers. Until it has arrived neither the length nor the transfer
      // encoding can be relied on.
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      const head = received.subarray(0, end).toString('utf8');
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      // The 4 is the blank line's own "\r\n\r\n". With headers ending at byte 150 and a content
      // length of 19, the answer is complete at 173 bytes. A chunked answer has no length and is
      // complete at its closing zero-size chunk.
      if (length && received.length >= end + 4 + Number(length[1])) finish();
      else if (/transfer-encoding:\s*chunked/i.test(head) && received.subarray(-5).toString() === '0\r\n\r\n')
        finish();
    });
    // Covers an answer that gives neither a length nor chunks and ends when the server closes the
    // connection.
    socket.on('end', finish);
    socket.on('error', fail);
  });
  // The remaining parts are joined again below, so a body with a blank line of its own comes back
  // whole. A chunked body keeps its chunk sizes, as nothing decodes it here.
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Headers();
  for (const line of lines) {
    // Cut at the first colon only, because values such as addresses contain colons too.
    const colon = line.indexOf(':');
    headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  // In "HTTP/1.1 400 Bad Request" the second word is the status.
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/**
 * Each call starts a separate runtime with its own bindings over the same built script and site
 * folder. Runtimes are collected so that afterAll can dispose of them; a test need not do it.
 */
async function startRouter(bindings: Record<string, string>): Promise<Miniflare> {
  const { mf } = await startSiteRuntime({ siteDir, scriptPath, bindings });
  runtimes.push(mf);
  return mf;
}

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), 'zenkari-site-'));
  writeFileSync(join(siteDir, 'index.html'), APP_PAGE);
  // Served for "/download", without the extension; that is the path the router asks for when it
  // replaces the home page.
  writeFileSync(join(siteDir, 'download.html'), DOWNLOAD_PAGE);
  writeFileSync(join(siteDir, 'version.json'), MANIFEST);
  mkdirSync(join(siteDir, 'icons'));
  writeFileSync(join(siteDir, 'icons', 'a.txt'), 'icon');
  // The router is built into its own folder so the site folder holds only files the host serves.
  scriptPath = await buildEdgeWorker(mkdtempSync(join(tmpdir(), 'zenkari-worker-')));
  backend = await startBackend();
  backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  // The runtimes go first: the backend's close waits for open connections, and a runtime may still
  // hold some.
  await Promise.all(runtimes.map((mf) => mf.dispose()));
  await new Promise((done) => backend?.close(done));
  rmSync(siteDir, { recursive: true, force: true });
});

describe('edge router with the default public domain', () => {
  let mf: Miniflare;
  beforeAll(async () => {
    // With PUBLIC_DOMAIN left out, the built-in public domain applies.
    mf = await startRouter({ BACKEND_ORIGIN: backendOrigin });
  }, 60_000);

  // The hosts lie both inside and outside the public domain, because the router looks at the
  // "/api/" prefix before it looks at the host.
  it.each([
    ['zenkari.app', 'POST', '{"a":1}'],
    ['www.zenkari.app', 'PUT', 'corpo com acentuação'],
    ['zenkari.pages.dev', 'DELETE', undefined],
    ['127.0.0.1', 'GET', undefined],
  ])('forwards /api/ under %s with method %s, path, query, headers and body', async (host, method, body) => {
    const before = seen.length;
    const response = await mf.dispatchFetch(`https://${host}/api/x/y?y=1&z=%C3%A9`, {
      method,
      body,
      headers: { 'X-Client': 'zenkari', 'Content-Type': 'text/plain' },
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('X-Backend')).toBe('stand-in');
    const echoed = (await response.json()) as SeenRequest;
    expect(seen.length).toBe(before + 1);
    // The prefix stays in the forwarded path, unlike "/db/", and "%C3%A9" is still encoded. A
    // request without a body is recorded as an empty text, hence the `?? ''`.
    expect(echoed).toMatchObject({ method, url: '/api/x/y?y=1&z=%C3%A9', body: body ?? '' });
    expect(echoed.headers['x-client']).toBe('zenkari');
  });

  it("hands the backend's redirect back unchanged instead of following it", async () => {
    const before = seen.length;
    // Manual here too, or the test's own client would follow the redirect and hide what the router
    // returned.
    const response = await mf.dispatchFetch('https://zenkari.app/api/redirect', { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('Location')).toBe('/elsewhere');
    // A router that followed the redirect would have caused a second request, for "/elsewhere".
    expect(seen.length).toBe(before + 1);
  });

  // The prefix is matched with its case and its final slash, and only at the start of the path.
  // These paths go to the static host, which has no such file.
  it.each(['/api', '/API/x', '/apix/y', '/v1/api/x'])('does not forward %s', async (path) => {
    const before = seen.length;
    const response = await mf.dispatchFetch(`https://zenkari.app${path}`);
    await response.arrayBuffer();
    expect(response.status).toBe(404);
    expect(seen.length).toBe(before);
  });

  // The host is compared in lower case and the path without its query. The two "/download" rows
  // take the ordinary static route, where the file is found under its own path.
  it.each([
    ['https://zenkari.app/'],
    ['https://zenkari.app/?ref=x'],
    ['https://ZENKARI.APP/'],
    ['https://www.zenkari.app/'],
    ['https://Www.Zenkari.App/?ref=qr'],
    ['https://zenkari.app/index.html'],
    ['https://zenkari.app/download'],
    ['https://www.zenkari.app/download'],
  ])('%s gives the download page in place, not as a redirect', async (address) => {
    const response = await mf.dispatchFetch(address, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('Location')).toBeNull();
    expect(await response.text()).toBe(DOWNLOAD_PAGE);
  });

  it('reads the download page by a plain GET, whatever the incoming method', async () => {
    // The router builds the inner request from an address alone, so the method, body and query of
    // the incoming one are not passed to the static host.
    const response = await mf.dispatchFetch('https://zenkari.app/?ref=x', { method: 'POST', body: 'x' });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(DOWNLOAD_PAGE);
  });

  // Host names must match in full: a subdomain, a longer name that begins with the public domain
  // and one that merely ends with it all get the app page. On the public domain itself, paths
  // other than the home page are plain files.
  it.each([
    ['https://zenkari.app/version.json', MANIFEST],
    ['https://www.zenkari.app/icons/a.txt', 'icon'],
    ['https://zenkari.pages.dev/', APP_PAGE],
    ['https://zenkari.pages.dev/?ref=x', APP_PAGE],
    ['http://127.0.0.1/', APP_PAGE],
    ['https://api.zenkari.app/', APP_PAGE],
    ['https://zenkari.app.example.com/', APP_PAGE],
    ['https://notzenkari.app/', APP_PAGE],
    ['https://zenkari.pages.dev/version.json', MANIFEST],
  ])('%s gives the static file as usual', async (address, expected) => {
    const response = await mf.dispatchFetch(address);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(expected);
  });

  it.each([
    ['an app file', 'https://zenkari.pages.dev/', 200],
    ['the download page', 'https://zenkari.app/', 200],
    ['the manifest', 'https://zenkari.app/version.json', 200],
    ['a missing file', 'https://zenkari.pages.dev/nao-existe.js', 404],
    ["the backend's answer", 'https://zenkari.app/api/x', 201],
    ["the backend's redirect", 'https://zenkari.app/api/redirect', 302],
  ])('sends every security header with %s', async (_name, address, status) => {
    const response = await mf.dispatchFetch(address, { redirect: 'manual' });
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    // The expected values come from the shipped list, so a header added there is checked here
    // without an edit. The second argument of expect names the header in a failure message.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(response.headers.get(name), name).toBe(value);
    }
  });

  // Raw requests: the runtime's own client would rewrite the Host header from the address. (A Host
  // with "@" or "#" never reaches the router: workerd's server fails it while building the address.)
  it.each(['zenkari_app', '-zenkari.app', 'zenkari..app', 'zenkari-.app'])(
    'answers a malformed Host header %j with 400 and the headers, forwarding nothing',
    async (host) => {
      const before = seen.length;
      // The path is one that would be forwarded, so an unchanged count shows that the host check
      // comes before the routing. The rows break the rules for a label: an underscore, a hyphen at
      // either end, an empty label.
      const answer = await sendRaw(mf, `GET /api/x HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      expect(answer.status).toBe(400);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      // Early refusals pass through the same final step as other answers and therefore carry the
      // site's policy.
      expect(answer.headers.get('content-security-policy')).toBe(SECURITY_HEADERS['Content-Security-Policy']);
      expect(seen.length).toBe(before);
    },
  );

  // Covers the optional parts of the pattern: capitals, a port, IPv4, bracketed IPv6, a final dot
  // and a colon with no digits after it.
  it.each(['zenkari.app', 'ZENKARI.APP:443', '127.0.0.1:8788', '[::1]:8788', 'zenkari.app.', 'zenkari.app:'])(
    'serves a well-formed Host header %j',
    async (host) => {
      // The manifest is the same file under every host name, so one expected body serves all rows.
      const answer = await sendRaw(
        mf,
        `GET /version.json HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toBe(MANIFEST);
    },
  );
});

describe('edge router settings', () => {
  it('takes the public domain from the PUBLIC_DOMAIN binding', async () => {
    const mf = await startRouter({ PUBLIC_DOMAIN: 'https://Escola.Example/', BACKEND_ORIGIN: backendOrigin });
    const pages = await Promise.all(
      ['https://escola.example/', 'https://www.escola.example/', 'https://zenkari.app/'].map(
        async (address) => (await mf.dispatchFetch(address)).text(),
      ),
    );
    expect(pages).toEqual([DOWNLOAD_PAGE, DOWNLOAD_PAGE, APP_PAGE]);
  });

  it('forwards to the origin of BACKEND_ORIGIN only, dropping any path it carries', async () => {
    // The extra path and query must not show up in the address the backend sees.
    const mf = await startRouter({ BACKEND_ORIGIN: `${backendOrigin}/ignored/path?q=1` });
    const response = await mf.dispatchFetch('https://zenkari.app/api/ping?x=2');
    expect(((await response.json()) as SeenRequest).url).toBe('/api/ping?x=2');
  });

  it('answers /api/ with 502 when BACKEND_ORIGIN is not an address, and still serves the site', async () => {
    // With no usable origin, forward answers 502 itself and makes no request. The failure stays
    // with "/api/"; both home pages are still served.
    const mf = await startRouter({ BACKEND_ORIGIN: 'not an address' });
    const api = await mf.dispatchFetch('https://zenkari.app/api/ping');
    await api.arrayBuffer();
    expect(api.status).toBe(502);
    expect(await (await mf.dispatchFetch('https://zenkari.app/')).text()).toBe(DOWNLOAD_PAGE);
    expect(await (await mf.dispatchFetch('https://zenkari.pages.dev/')).text()).toBe(APP_PAGE);
  });
});

describe('edge router in front of CouchDB', () => {
  let mf: Miniflare;
  beforeAll(async () => {
    // Both origins lead to the same server, so the tests tell the routes apart by the path it
    // records. The "/ignored" part must not appear there.
    mf = await startRouter({ BACKEND_ORIGIN: backendOrigin, COUCHDB_ORIGIN: `${backendOrigin}/ignored` });
  }, 60_000);

  // The cut leaves the prefix's last slash in place: "/db/academy-norte/_changes" loses its first
  // 3 characters and becomes "/academy-norte/_changes", and "/db/" alone becomes "/". The encoded
  // slash in "a%2Fb" must stay encoded, or CouchDB would read the document's name as two path
  // segments.
  it.each([
    [
      'zenkari.app',
      'GET',
      '/db/academy-norte/_changes?since=0&feed=longpoll',
      '/academy-norte/_changes?since=0&feed=longpoll',
      undefined,
    ],
    [
      'zenkari.pages.dev',
      'PUT',
      '/db/academy-norte/student:a%2Fb%C3%A9',
      '/academy-norte/student:a%2Fb%C3%A9',
      '{"kind":"student"}',
    ],
    [
      'www.zenkari.app',
      'POST',
      '/db/academy-norte/_bulk_docs',
      '/academy-norte/_bulk_docs',
      '{"docs":[],"new_edits":false}',
    ],
    ['127.0.0.1', 'DELETE', '/db/_session', '/_session', undefined],
    ['zenkari.app', 'GET', '/db/', '/', undefined],
  ])(
    'forwards %s %s %s to CouchDB at its root, with the cookie and the body',
    async (host, method, path, expected, body) => {
      const before = seen.length;
      const response = await mf.dispatchFetch(`https://${host}${path}`, {
        method,
        body,
        headers: { Cookie: 'AuthSession=abc', 'Content-Type': 'application/json' },
      });
      expect(response.status).toBe(201);
      const echoed = (await response.json()) as SeenRequest;
      expect(seen.length).toBe(before + 1);
      expect(echoed).toMatchObject({ method, url: expected, body: body ?? '' });
      // CouchDB recognises the session by this cookie, so forwarding without it would make each
      // request anonymous.
      expect(echoed.headers.cookie).toBe('AuthSession=abc');
    },
  );

  it("hands CouchDB's session cookie back to the page", async () => {
    const response = await mf.dispatchFetch('https://zenkari.app/db/_session', {
      method: 'POST',
      body: '{"name":"ana","password":"x"}',
      headers: { 'Content-Type': 'application/json' },
    });
    await response.arrayBuffer();
    // The whole value is compared, so a lost or rewritten attribute fails the test as well.
    expect(response.headers.get('Set-Cookie')).toBe(
      'AuthSession=abc; Path=/; HttpOnly; SameSite=Strict; Secure',
    );
  });

  // The first path segment is decoded before it is judged: "%5Futils" is "_utils" and is refused.
  // "%E0" is an incomplete UTF-8 sequence, decoding it throws, and that counts as shut too.
  it.each([
    '/db/_utils/',
    '/db/_users/org.couchdb.user:ana',
    '/db/_replicate',
    '/db/_all_dbs',
    '/db/_node/_local/_config',
    '/db/%5Futils/',
    '/db/%E0',
  ])("keeps CouchDB's own %s shut", async (path) => {
    const before = seen.length;
    const response = await mf.dispatchFetch(`https://zenkari.app${path}`, {
      headers: { Cookie: 'AuthSession=abc' },
    });
    await response.arrayBuffer();
    expect(response.status).toBe(403);
    // The 403 comes from the router itself; a refusal by the server behind it would have raised
    // the count.
    expect(seen.length).toBe(before);
  });

  // The two flags say whether the server sends its own headers and whether they should survive.
  // Under "/db/" the site's headers fill the gaps; under "/api/" they overwrite what came.
  it.each([
    ["the sync server's answer keeps its own stricter values", '/db/academy-norte/_all_docs', true, true],
    ["an answer of CouchDB's without them gets the site's", '/db/academy-norte/_all_docs', false, false],
    ["the backend service's answer gets the site's whatever it sent", '/api/x', true, false],
  ])('%s, and every other header of the site', async (_name, path, ownHeaders, kept) => {
    // The router passes this header on with the request, which is how a test picks the server's
    // answer.
    const response = await mf.dispatchFetch(`https://zenkari.app${path}`, {
      headers: ownHeaders ? { 'X-Answer-As': 'sync-server' } : {},
    });
    await response.arrayBuffer();
    expect(response.status).toBe(201);
    // The later spread wins, so the stricter policy replaces the site's. The nosniff value is the
    // same in both lists, which leaves the policy as the header that tells the cases apart.
    const expected = { ...SECURITY_HEADERS, ...(kept ? SYNC_SERVER_HEADERS : {}) };
    for (const [name, value] of Object.entries(expected))
      expect(response.headers.get(name), name).toBe(value);
  });

  // As with "/api/", the prefix needs its exact case, its final slash and the start of the path.
  it.each(['/db', '/DB/x', '/dbx/y', '/v1/db/x'])('does not forward %s', async (path) => {
    const before = seen.length;
    const response = await mf.dispatchFetch(`https://zenkari.app${path}`);
    await response.arrayBuffer();
    expect(response.status).toBe(404);
    expect(seen.length).toBe(before);
  });

  it('answers /db/ with 502 when COUCHDB_ORIGIN is unset, and still serves the site and /api/', async () => {
    // A runtime of its own, because the one above has COUCHDB_ORIGIN set.
    const plain = await startRouter({ BACKEND_ORIGIN: backendOrigin });
    const before = seen.length;
    // "_session" is among the open paths, so the request gets past the 403 check and reaches the
    // test for an origin.
    const db = await plain.dispatchFetch('https://zenkari.app/db/_session');
    await db.arrayBuffer();
    expect(db.status).toBe(502);
    expect(seen.length).toBe(before);
    expect((await plain.dispatchFetch('https://zenkari.app/api/ping')).status).toBe(201);
    expect(await (await plain.dispatchFetch('https://zenkari.pages.dev/')).text()).toBe(APP_PAGE);
  });
});
