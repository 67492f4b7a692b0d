// Seven tabs of one device (one browser profile): one tab replicates and holds the one long poll to
// the server; a write in any tab reaches the server within seconds, and another tab takes over when
// the replicating one closes.
import type { Request } from '@playwright/test';
import { registerStudent, tab } from './device-edits';
import { expect, test } from './fixtures';
import { expectSynced, openDevice, signIn } from './sync-devices';
import { provisionTestAcademy, syncAdminClient } from './sync-server';

test('seven tabs of one device hold one long poll to the server, and a write in the seventh reaches it within 2 s', async ({
  browser,
}) => {
  const name = `sete-${test.info().workerIndex}`;
  const academy = await provisionTestAcademy([{ name, manager: true }]);
  const first = await openDevice(browser);
  const context = first.context();
  const open = new Set<Request>();
  let most = 0;
  context.on('request', (request) => {
    if (!/\/_changes\?.*feed=longpoll/.test(request.url())) return;
    open.add(request);
    most = Math.max(most, open.size);
  });
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
  // A closed tab's requests end with it.
  context.on('page', (page) =>
    page.on('close', () => {
      for (const request of open) if (request.frame().page() === page) open.delete(request);
    }),
  );

  first.on('close', () => {
    for (const request of open) if (request.frame().page() === first) open.delete(request);
  });
  await signIn(first, name, academy.passwords[name]!);
  const tabs = [first];
  for (let index = 1; index < 7; index += 1) {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('#appMain')).toBeVisible();
    tabs.push(page);
  }
  // Every other tab follows the one that replicates.
  for (const page of tabs.slice(1)) {
    await tab(page, 'Configurações').click();
    await expectSynced(page);
  }
  const onServer = async (studentName: string) => {
    const { body } = await syncAdminClient().call('GET', `${academy.dbName}/_all_docs?include_docs=true`);
    return (body.rows as { doc: { record?: { name?: string } } }[]).some(
      (row) => row.doc.record?.name === studentName,
    );
  };
  const seventh = tabs[6]!;
  await registerStudent(seventh, 'Sétima Aba', '11977776666');
  await expect.poll(() => onServer('Sétima Aba'), { timeout: 2000 }).toBe(true);
  expect(most).toBe(1);

  // The replicating tab closes: one of the others takes over.
  await first.close();
  await registerStudent(seventh, 'Depois da Primeira', '11966667777');
  await expect.poll(() => onServer('Depois da Primeira'), { timeout: 10_000 }).toBe(true);
  expect(most).toBe(1);
  await context.close();
});
