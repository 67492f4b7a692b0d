// The sync server the test server runs under /db/ (in memory, its administrator drawn by the
// Playwright config): academies and users for a test, made through the accounts script's code.
import { test } from '@playwright/test';
import { provisionAcademy, type UserRequest } from '../../scripts/sync/accounts.mjs';
import { createCouchClient } from '../../scripts/sync/couch-client.mjs';

export function syncAdminClient() {
  const [name, ...rest] = (process.env.ZENKARI_SYNC_ADMIN ?? '').split(':');
  const origin = new URL(test.info().project.use.baseURL!).origin;
  return createCouchClient(`${origin}/db/`, { name, password: rest.join(':') });
}

/** An academy of its own for this test (named after it), with its users and their passwords. */
export async function provisionTestAcademy(users: UserRequest[]) {
  const info = test.info();
  const academyName = `Academia ${info.workerIndex} ${info.testId}`;
  const result = await provisionAcademy(syncAdminClient(), { academyName, users });
  return {
    ...result,
    passwords: Object.fromEntries(result.users.map((user) => [user.name, user.password ?? ''])),
  };
}
