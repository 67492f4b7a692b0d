// The guarded embedded server, started as its own process on a free port, in memory: who reaches
// what, the validation of every document written, the session cookie and CORS.
import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { provisionAcademy } from './accounts.mjs';
import { createCouchClient } from './couch-client.mjs';
import { generateAdmin, type RunningScript, startScript } from './test-support';

/**
 * The provisioning derives these database names from "Academia Norte" and "Academia Sul". The same
 * string is also the role of a plain member, and a manager also has it with ":gestor" added, so
 * the tests compare roles with these constants.
 */
const NORTE = 'academy-academia-norte';
const SUL = 'academy-academia-sul';

/**
 * One server serves every test, and what a test writes stays in its memory until the end. New
 * tests need document IDs of their own, or they meet a 409 or a revision they did not expect.
 */
let server: RunningScript;
const admin = generateAdmin();
/**
 * Filled by beforeAll and keyed by user name. Tests that sign in or out open a further session, so
 * the cookies kept here stay usable throughout.
 */
const passwords: Record<string, string> = {};
const cookies: Record<string, string> = {};

/**
 * `as` is either the word "admin", sent as Basic credentials, or the name of a provisioned user,
 * whose stored cookie is sent. Without it the request is anonymous.
 */
interface Options {
  as?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Sends one request and resolves for any HTTP status, so a refusal is a value to compare and not
 * an exception. Only a failed connection rejects.
 */
async function call(method: string, path: string, { as, body, headers = {} }: Options = {}) {
  // Copied because the credentials and the content type are added below, and the caller's object
  // must not change.
  const sent: Record<string, string> = { ...headers };
  if (as === 'admin')
    sent.Authorization = `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString('base64')}`;
  else if (as) sent.Cookie = `AuthSession=${cookies[as]}`;
  let payload: BodyInit | undefined;
  // Bytes go out as they are and the caller names their type; a Buffer counts too, being a
  // Uint8Array. Any other value is sent as JSON, even null, and only undefined means no body.
  if (body instanceof Uint8Array) payload = body as Uint8Array<ArrayBuffer>;
  else if (body !== undefined) {
    payload = JSON.stringify(body);
    // A type given by the caller wins, but only when spelled exactly "Content-Type", since the
    // keys of a plain object are case-sensitive.
    sent['Content-Type'] ??= 'application/json';
  }
  // An empty path gives the server's root. The URL parser resolves ".." and turns backslashes into
  // slashes before anything is sent, so odd paths cannot be tested through this helper.
  const response = await fetch(new URL(path, server.url), { method, headers: sent, body: payload });
  // A body can be read only once, so it is taken as text and then parsed. Text that is not JSON is
  // returned as it came, and an empty body gives an empty string.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  // The cast lets a test read fields or compare lists without narrowing first. It checks nothing
  // at run time.
  return {
    status: response.status,
    headers: response.headers,
    json: json as Record<string, unknown> & unknown[],
  };
}

/**
 * Headers gives its names in lower case, so one prefix finds them however the server wrote them.
 */
function corsHeaders(headers: Headers): string[] {
  const names: string[] = [];
  headers.forEach((_value, name) => {
    if (name.startsWith('access-control-')) names.push(name);
  });
  return names;
}

/**
 * Takes the bare value out of the cookie: "AuthSession=abc; Path=/" gives "abc". When no such
 * cookie was set the result is an empty string, not an error.
 */
function sessionFrom(headers: Headers): string {
  const cookie = headers.getSetCookie().find((value) => value.startsWith('AuthSession=')) ?? '';
  return cookie.slice('AuthSession='.length).split(';')[0];
}

async function signIn(name: string, password: string) {
  return call('POST', '_session', { body: { name, password } });
}

// The order matters: the server must listen before the academies are provisioned over HTTP, and
// the users must exist before they sign in. The minute allowed covers starting a process as well
// as hashing the passwords.
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the address is
  // then read from `server.url`.
  server = await startScript('sync-server.mjs', ['--memory', '--port', '0'], {
    ZENKARI_SYNC_ADMIN: `${admin.name}:${admin.password}`,
  });
  const client = createCouchClient(server.url, admin);
  const norte = await provisionAcademy(client, {
    academyName: 'Academia Norte',
    users: [
      { name: 'ana', manager: true },
      { name: 'bia', manager: false },
    ],
  });
  const sul = await provisionAcademy(client, { academyName: 'Academia Sul', users: [{ name: 'caio' }] });
  // Each user signs in once here, and the status is checked at once, so a broken setup stops at
  // this point and not as a row of puzzling 401s in the tests.
  for (const user of [...norte.users, ...sul.users]) {
    passwords[user.name] = user.password ?? '';
    const login = await signIn(user.name, passwords[user.name]);
    expect(login.status).toBe(200);
    cookies[user.name] = sessionFrom(login.headers);
  }
}, 60_000);

afterAll(async () => {
  // The server is undefined when it failed to start; the optional call keeps that first error from
  // being hidden by a second one.
  await server?.stop();
});

describe('the guard', () => {
  it('refuses an anonymous database creation, and the server keeps answering', async () => {
    expect((await call('PUT', 'newdb')).status).toBe(401);
    expect((await call('PUT', '_users/_security', { body: {} })).status).toBe(401);
    expect((await call('PUT', `${NORTE}/_security`, { body: {} })).status).toBe(401);
    const welcome = await call('GET', '');
    expect(welcome.status).toBe(200);
    // The exit code stays null while the process runs, so this shows that the refusals did not end
    // it.
    expect(server.process.exitCode).toBeNull();
    // The 401 alone would not prove that nothing was created, so the administrator's list is read
    // as well.
    expect((await call('GET', '_all_dbs', { as: 'admin' })).json).not.toContain('newdb');
  });

  // Each row is sent by a signed-in member and by nobody. Several rows write the same target in
  // another form, such as "%2F" for the slash or "%5F" for the underscore, so the rule has to hold
  // for the decoded path. A plain GET of _design/zenkari is left out on purpose: members may read
  // it, as the replication test shows.
  it.each([
    ['GET', '_utils/'],
    ['GET', '_utils'],
    ['GET', '_config'],
    ['PUT', '_config/admins/bia', 'x'],
    ['POST', '_replicate', { source: NORTE, target: 'http://127.0.0.1:9/x' }],
    ['GET', '_all_dbs'],
    ['GET', '_active_tasks'],
    ['GET', `_users/org.couchdb.user:bia`],
    ['PUT', 'newdb'],
    ['DELETE', NORTE],
    ['POST', NORTE, { _id: '_local/_security', security: {} }],
    ['POST', `${NORTE}/_temp_view`, { map: 'function (doc) { emit(doc._id); }' }],
    ['POST', `${NORTE}/_compact`],
    ['POST', `${NORTE}/_view_cleanup`],
    ['POST', `${NORTE}/_index`, { index: { fields: ['kind'] } }],
    ['PUT', `${NORTE}/_design/zenkari`, { validate_doc_update: 'function () {}' }],
    ['PUT', `${NORTE}/_design%2Fzenkari`, { validate_doc_update: 'function () {}' }],
    ['DELETE', `${NORTE}/_design/zenkari`],
    ['GET', `${NORTE}/_design/zenkari/_view/x`],
    ['GET', `${NORTE}/_security`],
    ['PUT', `${NORTE}/_security`, { members: { roles: [] } }],
    ['GET', `${NORTE}/_local/_security`],
    ['PUT', `${NORTE}/_local/_security`, { security: {} }],
    ['PUT', `${NORTE}/_local%2F_security`, { security: {} }],
    ['GET', `${NORTE}/%5Fsecurity`],
    ['COPY', `${NORTE}/student:a`],
  ] as [string, string, unknown?][])(
    '%s /%s is refused to a member and to a stranger',
    async (method, path, body) => {
      const member = await call(method, path, { as: 'bia', body });
      const stranger = await call(method, path, { body });
      // 403 means the user is known but not allowed, and 401 that nobody is signed in. A client
      // relies on the difference to decide whether signing in again could help.
      expect(member.status).toBe(403);
      expect(stranger.status).toBe(401);
    },
  );

  // Here the path itself is one a member may use, and the protected ID travels in the body or the
  // query instead. A check of the path alone would let these requests through.
  it.each([
    [
      'a bulk write of a design document',
      'POST',
      '_bulk_docs',
      { docs: [{ _id: '_design/x', validate_doc_update: 'function () {}' }] },
    ],
    [
      'a bulk write of the security object',
      'POST',
      '_bulk_docs',
      { docs: [{ _id: '_local/_security', security: {} }] },
    ],
    ['a bulk read of the security object', 'POST', '_bulk_get', { docs: [{ id: '_local/_security' }] }],
    [
      'a bulk read that names the security object beside another ID',
      'POST',
      '_bulk_get',
      { docs: [{ _id: 'student:a', id: '_local/_security' }] },
    ],
    [
      'a bulk write whose documents are no list',
      'POST',
      '_bulk_docs',
      { docs: { 0: { _id: '_local/_security', security: {} } } },
    ],
    ['a document whose body names another ID', 'PUT', 'student:a', { _id: '_local/_security', security: {} }],
    ['a checkpoint whose body names the security object', 'PUT', '_local/x', { _id: '_local/_security' }],
    ['an ID in the query', 'PUT', 'student:a?id=_local/_security', { security: {} }],
    ['an ID in the query as a list', 'PUT', 'student:a?id[0]=_local/_security', { security: {} }],
  ])('refuses %s inside the academy', async (_what, method, path, body) => {
    const answer = await call(method, `${NORTE}/${path}`, { as: 'bia', body });
    // Either status will do: some of these requests are malformed and others are well formed but
    // forbidden.
    expect([400, 403]).toContain(answer.status);
    // Read as the administrator, since members may not see this object. The role list is compared
    // whole, so a role added or lost by the request would show.
    const security = await call('GET', `${NORTE}/_security`, { as: 'admin' });
    expect(security.json).toMatchObject({ members: { roles: [NORTE, `${NORTE}:gestor`] } });
  });

  it.each([
    // The users database, reached past the guard, made its own user an administrator.
    ['PUT', `/_users/org.couchdb.user:bia/../../${NORTE}/student:a`],
    ['GET', `/${SUL}/../${NORTE}/_all_docs`],
    ['GET', `/${NORTE}/_local/x/%2e%2e/_security`],
    ['GET', `/${NORTE}\\..\\_users`],
    ['GET', `//${NORTE}/_all_docs`],
    ['GET', `http://elsewhere.example/${NORTE}/_all_docs`],
  ])('refuses %s %s, a path a URL parser reads otherwise, with a 400', async (method, path) => {
    const body = method === 'PUT' ? Buffer.from([0xff, 0xd8, 0xff]) : undefined;
    // Uses node:http because fetch would normalise the path before sending it, while this client
    // sends it as written. In the first row the path begins with "/_users", yet a URL parser
    // resolves the two ".." steps and reads it as "/academy-academia-norte/student:a".
    const answer = await new Promise<{ status?: number; text: string }>((done, fail) => {
      const request = httpRequest(
        {
          host: '127.0.0.1',
          port: new URL(server.url).port,
          method,
          path,
          headers: {
            Cookie: `AuthSession=${cookies.bia}`,
            ...(body ? { 'Content-Type': 'image/jpeg', 'Content-Length': body.length } : {}),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => done({ status: response.statusCode, text }));
        },
      );
      request.on('error', fail);
      request.end(body);
    });
    // The text is checked along with the status, so a 400 given for some other reason does not
    // pass.
    expect(answer).toEqual({ status: 400, text: expect.stringContaining('Malformed path') });
    // The PUT row carries image bytes, which would have become an attachment on bia's user
    // document had the path been taken by its first part.
    const user = await call('GET', '_users/org.couchdb.user:bia', { as: 'admin' });
    expect(user.json).not.toHaveProperty('_attachments');
  });

  it.each([
    [
      'a selector',
      `filter=_selector&selector=${encodeURIComponent(JSON.stringify({ _id: { $regex: '^student:(a+)+$' } }))}`,
    ],
    ['a selector in brackets', `selector[_id][$regex]=${encodeURIComponent('^student:(a+)+$')}`],
    ['a view', 'filter=_view&view=zenkari/x'],
    ['a design filter', 'filter=zenkari/x'],
    ['a filter in brackets', 'filter[0]=_doc_ids'],
  ])('serves a member no changes feed with %s: the server runs no filter of hers', async (_what, query) => {
    // A regular expression that takes 2^n steps on this ID held the server's thread for hours.
    const id = `student:${'a'.repeat(40)}!`;
    const put = await call('PUT', `${NORTE}/${id}`, { as: 'bia', body: { kind: 'student', record: {} } });
    // Written by the first case.
    expect([201, 409]).toContain(put.status);
    // CouchDB's changes feed answers both GET and POST, so each filter is tried with both methods.
    for (const method of ['GET', 'POST']) {
      const answer = await call(method, `${NORTE}/_changes?${query}`, {
        as: 'bia',
        ...(method === 'POST' ? { body: {} } : {}),
      });
      expect(answer.status).toBe(400);
    }
    // The filter by a list of IDs stays open to members, as it runs no code or pattern from the
    // client. A prompt answer here also shows that the thread was not held up by the requests
    // before it.
    const listed = await call(
      'GET',
      `${NORTE}/_changes?filter=_doc_ids&doc_ids=${encodeURIComponent(JSON.stringify([id]))}`,
      { as: 'bia' },
    );
    expect(listed.json.results).toEqual([expect.objectContaining({ id })]);
  });

  it('refuses an anonymous body larger than a sign-in', async () => {
    // The password alone is 65,536 characters, well over what an anonymous request may send. The
    // normal sign-in afterwards shows that the server still works for the same user.
    const answer = await call('POST', '_session', { body: { name: 'bia', password: 'x'.repeat(64 * 1024) } });
    expect(answer.status).toBe(413);
    expect((await signIn('bia', passwords.bia)).status).toBe(200);
  });

  it("keeps another academy's member out of every path of the academy", async () => {
    for (const [method, path, body] of [
      ['GET', NORTE],
      ['GET', `${NORTE}/_changes`],
      ['GET', `${NORTE}/_all_docs`],
      ['POST', `${NORTE}/_bulk_docs`, { docs: [{ _id: 'student:x', kind: 'student', record: {} }] }],
      ['PUT', `${NORTE}/_local/checkpoint`, { last_seq: 1 }],
    ] as const) {
      // Caio is signed in, so the answer is 403 and not 401.
      expect((await call(method, path, { as: 'caio', body })).status).toBe(403);
    }
    // His own academy opens with the same cookie, which proves that the refusals above come from
    // membership and not from a bad session.
    expect((await call('GET', SUL, { as: 'caio' })).status).toBe(200);
  });

  it('refuses a member who changes her own roles, and keeps them as they were', async () => {
    // The whole stored document, with its current `_rev`, is the base of the change. The write is
    // therefore a valid update in every respect but the roles, and the refusal cannot be a
    // revision conflict.
    const stored = await call('GET', '_users/org.couchdb.user:caio', { as: 'admin' });
    const widened = { ...stored.json, roles: [SUL, NORTE, '_admin'] };
    expect((await call('PUT', '_users/org.couchdb.user:caio', { as: 'caio', body: widened })).status).toBe(
      403,
    );
    expect((await call('GET', '_users/org.couchdb.user:caio', { as: 'admin' })).json.roles).toEqual([SUL]);
    const session = await call('GET', '_session', { as: 'caio' });
    expect(session.json).toMatchObject({ userCtx: { name: 'caio', roles: [SUL] } });
  });

  it('lets a member replicate: read, write, changes, checkpoints and photos', async () => {
    expect((await call('GET', `${NORTE}/`, { as: 'bia' })).status).toBe(200);
    const put = await call('PUT', `${NORTE}/student:s1`, {
      as: 'bia',
      body: {
        kind: 'student',
        order: 1,
        updatedAt: 1,
        // A face photo travels only with the consent on record.
        record: {
          id: 's1',
          name: 'Ana Souza',
          faceConsent: { authorizedBy: 'Ana Souza', grantedAt: '2026-03-02T12:00:00.000Z' },
        },
      },
    });
    expect(put.status).toBe(201);
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // An attachment is added to a given revision, so the `rev` of the write just made must be
    // passed; an old one would be a conflict.
    const attached = await call('PUT', `${NORTE}/student:s1/face?rev=${put.json.rev}`, {
      as: 'bia',
      body: photo,
      headers: { 'Content-Type': 'image/jpeg' },
    });
    expect(attached.status).toBe(201);
    // Fetched directly because `call` decodes every body as text, and bytes such as 0xff are not
    // valid UTF-8 and would be lost.
    const read = await fetch(new URL(`${NORTE}/student:s1/face`, server.url), {
      headers: { Cookie: `AuthSession=${cookies.bia}` },
    });
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(photo);
    // Ana reads the feed here while bia made the write, so the change is seen to reach another
    // member.
    const changes = await call('GET', `${NORTE}/_changes?since=0`, { as: 'ana' });
    expect((changes.json as unknown as { results: { id: string }[] }).results.map((row) => row.id)).toContain(
      'student:s1',
    );
    expect(
      (await call('PUT', `${NORTE}/_local/checkpoint-1`, { as: 'bia', body: { last_seq: 3 } })).status,
    ).toBe(201);
    // The revision "9-x" is one the server does not have, which is the question a device asks
    // before it pushes.
    expect(
      (await call('POST', `${NORTE}/_revs_diff`, { as: 'bia', body: { 'student:s1': ['9-x'] } })).status,
    ).toBe(200);
    expect(
      (await call('POST', `${NORTE}/_bulk_get`, { as: 'bia', body: { docs: [{ id: 'student:s1' }] } }))
        .status,
    ).toBe(200);
    expect((await call('GET', `${NORTE}/_design/zenkari`, { as: 'bia' })).status).toBe(200);
    // A pull brings the validation along in the same bulk read as the records.
    const bulkRead = await call('POST', `${NORTE}/_bulk_get`, {
      as: 'bia',
      body: { docs: [{ id: '_design/zenkari' }, { id: 'student:s1' }] },
    });
    expect(bulkRead.status).toBe(200);
  });
});

describe('the validation of every document', () => {
  // Eight documents go in one batch and five are refused: an unknown kind, a kind that does not
  // match its ID, settings sent by a plain member, notes of 2,097,153 characters (one over 2 MiB),
  // and an HTML attachment. The deletion and the check-in pass although they carry neither kind
  // nor record.
  it('refuses, document by document, what a replication with new_edits: false sends', async () => {
    const stamp = { updatedAt: 1_730_000_000_000, updatedBy: 'device-b' };
    const docs = [
      { _id: 'student:s2', _rev: '1-a', kind: 'student', order: 2, updatedAt: 2, record: { id: 's2' } },
      { _id: 'invoice:1', _rev: '1-b', kind: 'invoice', total: 10 },
      { _id: 'student:s3', _rev: '1-c', kind: 'call', record: {} },
      { _id: 'settings:academy', _rev: '1-d', kind: 'settings', record: { academyName: 'Outra' } },
      { _id: 'call:c1', _rev: '2-e', _deleted: true, ...stamp },
      { _id: 'checkin:2026-03:s2', _rev: '1-f', ...stamp },
      { _id: 'call:big', _rev: '1-g', kind: 'call', record: { notes: 'x'.repeat(2 * 1024 * 1024 + 1) } },
      {
        _id: 'student:page',
        _rev: '1-h',
        kind: 'student',
        record: {},
        _attachments: {
          page: { content_type: 'text/html', data: Buffer.from('<script>1</script>').toString('base64') },
        },
      },
    ];
    const answer = await call('POST', `${NORTE}/_bulk_docs`, { as: 'bia', body: { docs, new_edits: false } });
    expect(answer.status).toBe(201);
    // With new_edits: false the answer lists only the documents that failed, so the request as a
    // whole is a 201 and this map holds just the refusals.
    const refused = Object.fromEntries(
      (answer.json as { id: string; error: string }[]).map((row) => [row.id, row.error]),
    );
    expect(refused).toEqual({
      'invoice:1': 'forbidden',
      'student:s3': 'forbidden',
      'settings:academy': 'forbidden',
      'call:big': 'forbidden',
      'student:page': 'forbidden',
    });
    const stored = await call('POST', `${NORTE}/_all_docs`, {
      as: 'bia',
      body: { keys: docs.map((doc) => doc._id) },
    });
    // Rows come back in the order of the keys asked for, and an ID that was never stored has an
    // `error`. A deleted document has a row without one, which is why call:c1 counts as stored.
    const found = (stored.json as unknown as { rows: { key: string; error?: string }[] }).rows
      .filter((row) => !row.error)
      .map((row) => row.key);
    expect(found).toEqual(['student:s2', 'call:c1', 'checkin:2026-03:s2']);
  });

  it('stores an edit a replication sends (new_edits: false, its history in _revisions)', async () => {
    const first = { _id: 'student:s9', _rev: '1-aaa', kind: 'student', updatedAt: 1, record: { id: 's9' } };
    // The history runs from newest to oldest: start 2 makes "bbb" the second generation and "aaa"
    // the first, the revision sent just before.
    const edit = {
      ...first,
      _rev: '2-bbb',
      _revisions: { start: 2, ids: ['bbb', 'aaa'] },
      updatedAt: 2,
      record: { id: 's9', name: 'Sara' },
    };
    for (const doc of [first, edit]) {
      const answer = await call('POST', `${NORTE}/_bulk_docs`, {
        as: 'bia',
        body: { docs: [doc], new_edits: false },
      });
      // An empty list means that no document was refused.
      expect(answer.json).toEqual([]);
    }
    const stored = await call('GET', `${NORTE}/student:s9?revs=true`, { as: 'bia' });
    // Both IDs in the history show that the edit was joined to the first revision and not stored
    // as a branch without a parent.
    expect(stored.json).toMatchObject({
      _rev: '2-bbb',
      record: { name: 'Sara' },
      _revisions: { ids: ['bbb', 'aaa'] },
    });
  });

  it("accepts the academy's settings from a manager only", async () => {
    const settings = { kind: 'settings', updatedAt: 3, record: { academyName: 'Academia Norte' } };
    // The same body is refused to bia and accepted from ana, so only the role decides.
    expect((await call('PUT', `${NORTE}/settings:academy`, { as: 'bia', body: settings })).status).toBe(403);
    const byManager = await call('PUT', `${NORTE}/settings:academy`, { as: 'ana', body: settings });
    expect(byManager.status).toBe(201);
    // The deletion names the current revision, so the 403 is about the role and not about a
    // conflict. Without this case a member could be kept from editing the settings yet still
    // remove them.
    const removal = await call('DELETE', `${NORTE}/settings:academy?rev=${byManager.json.rev}`, {
      as: 'bia',
    });
    expect(removal.status).toBe(403);
  });
});

describe('erasure', () => {
  it('compacts the database after a withdrawal: the earlier revision and its face photo are gone', async () => {
    const consent = { authorizedBy: 'Mãe da Rita', isMinor: true, grantedAt: '2026-03-02T12:00:00.000Z' };
    const face = Buffer.from('a face photo, as JPEG bytes would be').toString('base64');
    const enrolled = await call('PUT', `${NORTE}/student:rita`, {
      as: 'bia',
      body: {
        kind: 'student',
        updatedAt: 1,
        record: { id: 'rita', facePhotoImageId: 'face-rita', faceDescriptors: [[0.5]], faceConsent: consent },
        _attachments: { 'face-rita': { content_type: 'image/jpeg', data: face } },
      },
    });
    expect(enrolled.status).toBe(201);
    // Kept for two uses: as the parent of the withdrawal, and later as the address of the revision
    // that must disappear.
    const first = String(enrolled.json.rev);
    // The body has no `_attachments`, so the new revision drops the photo. The old revision still
    // holds it until the compaction runs, 500 ms after the last change; the poll below allows five
    // seconds.
    const withdrawn = await call('PUT', `${NORTE}/student:rita`, {
      as: 'bia',
      body: { _rev: first, kind: 'student', updatedAt: 2, record: { id: 'rita', faceDescriptors: [] } },
    });
    expect(withdrawn.status).toBe(201);
    // The stored face goes within a moment of the change (the compaction follows the last write).
    await expect
      .poll(async () => (await call('GET', `${NORTE}/student:rita?rev=${first}`, { as: 'admin' })).status, {
        timeout: 5000,
      })
      .toBe(404);
    const photo = await call('GET', `${NORTE}/student:rita/face-rita?rev=${first}`, { as: 'admin' });
    expect(photo.status).toBe(404);
    // Compaction must remove only what was superseded, so the current revision is checked too.
    const current = await call('GET', `${NORTE}/student:rita`, { as: 'bia' });
    expect(current.json).toMatchObject({
      _rev: withdrawn.json.rev,
      record: { id: 'rita', faceDescriptors: [] },
    });
  });
});

describe('the session cookie', () => {
  it('signs in by cookie with SameSite=Strict, and signs out', async () => {
    const login = await signIn('bia', passwords.bia);
    const cookie = login.headers.getSetCookie().find((value) => value.startsWith('AuthSession='));
    // Max-Age is SESSION_SECONDS: 14 × 24 × 60 × 60 = 1,209,600. The pattern is anchored at both
    // ends, so an attribute added, dropped or moved fails the test.
    expect(cookie).toMatch(/^AuthSession=[^;]+; Path=\/; Max-Age=1209600; HttpOnly; SameSite=Strict$/);
    expect(login.json).toMatchObject({ ok: true, name: 'bia', roles: [NORTE] });
    const session = sessionFrom(login.headers);
    const inside = await fetch(new URL(NORTE, server.url), { headers: { Cookie: `AuthSession=${session}` } });
    expect(inside.status).toBe(200);
    // An ordinary read sets the cookie again, which is how a session in use keeps its two weeks.
    expect(inside.headers.getSetCookie()[0]).toMatch(/SameSite=Strict/);
    const logout = await fetch(new URL('_session', server.url), {
      method: 'DELETE',
      headers: { Cookie: `AuthSession=${session}` },
    });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once. The attributes must
    // still be there, since a browser replaces a cookie only when its name and path match.
    expect(logout.headers.getSetCookie()[0]).toMatch(
      /^AuthSession=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/,
    );
    expect((await call('GET', NORTE)).status).toBe(401);
  });

  it.each([
    ['a wrong password', { name: 'bia', password: 'nope' }],
    ['an unknown user', { name: 'zeca', password: 'nope' }],
  ])('refuses %s with a 401', async (_what, body) => {
    const answer = await call('POST', '_session', { body });
    expect(answer.status).toBe(401);
    // A failed sign-in must set no cookie. Both cases get the same status, so it does not tell
    // whether the name exists.
    expect(answer.headers.getSetCookie()).toEqual([]);
  });

  it('ignores a forged or expired cookie', async () => {
    // Built in the form of a CouchDB session: the name, a time in hexadecimal (3b9aca00 here) and
    // 40 hex digits, joined by colons. It can be parsed, unlike "not-a-session", so it has to be
    // refused for its content. The last case is a real cookie with one character added.
    const forged = Buffer.from(`bia:${(1e9).toString(16)}:${'0'.repeat(40)}`).toString('base64url');
    for (const cookie of [forged, 'not-a-session', `${cookies.bia}x`]) {
      const answer = await fetch(new URL(NORTE, server.url), {
        headers: { Cookie: `AuthSession=${cookie}` },
      });
      expect(answer.status).toBe(401);
    }
  });
});

describe('CORS', () => {
  it.each([
    ['OPTIONS', '_session'],
    ['POST', '_session'],
    ['GET', NORTE],
  ])('%s /%s from another site gets no CORS headers', async (method, path) => {
    // The cookie and the password are both valid, so the foreign Origin is the only ground for the
    // 403. Node's fetch lets a test set this header, which a browser would not.
    const response = await fetch(new URL(path, server.url), {
      method,
      headers: {
        Origin: 'https://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        Cookie: `AuthSession=${cookies.bia}`,
        'Content-Type': 'application/json',
      },
      body: method === 'POST' ? JSON.stringify({ name: 'bia', password: passwords.bia }) : undefined,
    });
    expect(response.status).toBe(403);
    expect(corsHeaders(response.headers)).toEqual([]);
    // A sign-in sent from another site must leave no session behind, even with the right password.
    expect(response.headers.getSetCookie()).toEqual([]);
  });

  it('answers its own origin without CORS headers', async () => {
    const origin = new URL(server.url).origin;
    const response = await fetch(new URL(NORTE, server.url), {
      headers: { Origin: origin, Cookie: `AuthSession=${cookies.bia}` },
    });
    expect(response.status).toBe(200);
    // A page on the same origin needs no CORS headers, so their absence costs the app nothing.
    expect(corsHeaders(response.headers)).toEqual([]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the accounts script', () => {
  // Resolves with the output when the script exits with 0, and rejects otherwise with an error
  // that carries `code`, `stdout` and `stderr`.
  const run = promisify(execFile);
  const script = resolve(import.meta.dirname, '..', 'sync-accounts.mjs');

  it('creates an academy and a manager whose printed password signs in, and adds a member later', async () => {
    const env = {
      ...process.env,
      ZENKARI_COUCHDB_URL: server.url,
      ZENKARI_SYNC_ADMIN: `${admin.name}:${admin.password}`,
    };
    // The arguments go as a list without a shell, so the spaces and the accent in the name arrive
    // unchanged.
    const first = await run(
      process.execPath,
      [script, '--academy', 'Escola Ágil Oeste', '--user', 'duda', '--manager'],
      { env },
    );
    // When the line is not found the password is an empty string, and the next expectation fails
    // on the format.
    const password = /Usuário duda \(gestor\): criado\. Senha: (\S+)/.exec(first.stdout)?.[1] ?? '';
    expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    const login = await signIn('duda', password);
    // "Escola Ágil Oeste" becomes "escola-agil-oeste" in the role: lower case, without the accent,
    // with hyphens for the spaces.
    expect(login.json).toMatchObject({
      roles: ['academy-escola-agil-oeste', 'academy-escola-agil-oeste:gestor'],
    });

    // Duda is named again without --manager, yet must stay a manager with the same password: a
    // second run adds who is missing and leaves existing users as they are.
    const again = await run(
      process.execPath,
      [script, '--academy', 'Escola Ágil Oeste', '--user', 'duda', '--user', 'edu'],
      { env },
    );
    expect(again.stdout).toMatch(/já existia/);
    expect(again.stdout).not.toContain(password);
    expect(again.stdout).toMatch(/Usuário duda \(gestor\): já existia/);
    expect(again.stdout).toMatch(/Usuário edu \(membro\): criado\. Senha: \S+/);
    expect((await signIn('duda', password)).status).toBe(200);
  });

  it.each([
    [['--user', 'ana'], /--academy/],
    [['--academy', 'Norte', '--manager', '--user', 'ana'], /--manager vem depois/],
    [['--academy', 'Norte', '--user', 'Ana Maria'], /Nome de usuário inválido/],
    [['--academy', '!!!'], /não tem letras nem números/],
  ])('refuses %j with a message', async (args, message) => {
    const env = {
      ...process.env,
      ZENKARI_COUCHDB_URL: server.url,
      ZENKARI_SYNC_ADMIN: `${admin.name}:${admin.password}`,
    };
    // The rejection is turned into a value to inspect. Should the script succeed, the result has
    // no `code` and the check for 1 fails.
    const failed = await run(process.execPath, [script, ...args], { env }).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(message);
  });

  it('refuses plain http to another machine', async () => {
    const env = {
      ...process.env,
      ZENKARI_COUCHDB_URL: 'http://couch.example.org/',
      ZENKARI_SYNC_ADMIN: 'admin:0123456789abcdef',
    };
    const failed = await run(process.execPath, [script, '--academy', 'Norte'], { env }).catch(
      (error) => error,
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(/https:\/\//);
  });
});

describe('the administrator', () => {
  const run = promisify(execFile);
  const script = resolve(import.meta.dirname, '..', 'sync-server.mjs');

  it.each([
    ['admin:short', /pelo menos 12 caracteres/],
    ['no-colon-at-all-here', /deve ser "nome:senha"/],
    [':a-password-long-enough', /deve ser "nome:senha"/],
  ])('ZENKARI_SYNC_ADMIN=%j stops the server with a message before it listens', async (value, message) => {
    const env = { ...process.env, ZENKARI_SYNC_ADMIN: value };
    // A server that started in spite of the bad value would run on, so the time limit ends it; its
    // `code` is then not 1 and the test fails.
    const failed = await run(process.execPath, [script, '--memory'], { env, timeout: 20_000 }).catch(
      (error) => error,
    );
    expect(failed.code).toBe(1);
    expect(failed.stderr).toMatch(message);
    // No address may be printed, which shows that the value is checked before the server announces
    // itself.
    expect(failed.stdout).not.toMatch(/http:\/\//);
  });
});
