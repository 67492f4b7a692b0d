// Signing in to the academy's sync server from the app's own page, through /db/ on its origin:
// the session lives in an HttpOnly, SameSite=Strict cookie only, and signing out ends it.
import { expect, test } from '@playwright/test';
import { provisionTestAcademy } from './sync-server';

test('a page signs in by cookie through /db/, reads its academy, and is refused after signing out', async ({
  page,
}) => {
  // Each Playwright worker has its own index, so two workers running this test at once do not ask
  // the server for the same user name.
  const name = `prof-${test.info().workerIndex}`;
  const { dbName, passwords } = await provisionTestAcademy([{ name }]);
  await page.goto('/');

  const signedIn = await page.evaluate(
    async ({ dbName, name, password }) => {
      const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
      // Basic credentials as well: CouchDB with require_valid_user lets only signed-in requests reach /_session.
      const login = await fetch('/db/_session', {
        method: 'POST',
        headers: { ...json, Authorization: `Basic ${btoa(`${name}:${password}`)}` },
        body: JSON.stringify({ name, password }),
      });
      // No Authorization header is sent from here on, so a userCtx that names the user shows the
      // cookie was stored and came back with the request.
      const session = await (await fetch('/db/_session')).json();
      const academy = await fetch(`/db/${dbName}/`);
      const written = await fetch(`/db/${dbName}/student:s1`, {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ kind: 'student', order: 1, updatedAt: 1, record: { id: 's1' } }),
      });
      // A Response cannot leave the page, so evaluate hands back plain statuses and parsed fields.
      return {
        login: login.status,
        userCtx: session.userCtx,
        academy: academy.status,
        dbName: (await academy.json()).db_name,
        written: written.status,
        cookieInScript: document.cookie.includes('AuthSession'),
      };
    },
    { dbName, name, password: passwords[name] },
  );
  expect(signedIn).toEqual({
    login: 200,
    userCtx: { name, roles: [dbName] },
    academy: 200,
    dbName,
    written: 201,
    cookieInScript: false,
  });
  // The whole cookie list is compared, so a second cookie in this context would fail the test as
  // well.
  expect(await page.context().cookies()).toEqual([
    expect.objectContaining({ name: 'AuthSession', path: '/', httpOnly: true, sameSite: 'Strict' }),
  ]);

  const signedOut = await page.evaluate(async (dbName) => {
    const logout = await fetch('/db/_session', { method: 'DELETE' });
    const academy = await fetch(`/db/${dbName}/`);
    const session = await (await fetch('/db/_session')).json();
    return { logout: logout.status, academy: academy.status, name: session.userCtx.name };
  }, dbName);
  // The session address still answers after signing out, with a null name, while the academy
  // itself answers 401.
  expect(signedOut).toEqual({ logout: 200, academy: 401, name: null });
  // An empty list means the browser dropped the cookie itself, beyond the server refusing it.
  expect(await page.context().cookies()).toEqual([]);
});
