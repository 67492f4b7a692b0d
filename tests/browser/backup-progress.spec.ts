// The bars of a restore and of an export that last over a second: they advance, reach the end and go.
// The CPU is slowed through the DevTools protocol so that the work lasts that long on any machine;
// what the bar showed is read from a MutationObserver, never from durations.
import type { Page } from '@playwright/test';
import { exportWithoutPassword } from './consent';
import { expect, openApp, seedStore, test } from './fixtures';
import { callRecord, snapshotRecord, studentRecord } from './records';
import { paceRestoreWorker } from './restore-pace';

const STUDENTS = Array.from({ length: 300 }, (_, i) => studentRecord(`STU-${i}`, `Aluno ${i} da Silva`));
/**
 * Ids and savedAt both grow by one with i, so the 1700 calls are distinct. Each holds 150 of the
 * 300 students, 255,000 present entries in total, and that bulk is the work the bar reports: a
 * shorter list leaves fewer steps to observe.
 */
const HISTORY = Array.from({ length: 1700 }, (_, i) =>
  callRecord(`ATT-${1772441000000 + i}`, {
    savedAt: 1772441000000 + i,
    present: STUDENTS.slice(0, 150).map((s) => snapshotRecord(s.id, s.name)),
  }),
);
const BACKUP = {
  app: 'Quorvel',
  academyName: 'Dojo Grande',
  academyLogo: '',
  exportedAt: '2026-03-02T12:00:00.000Z',
  students: STUDENTS,
  history: HISTORY,
};

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });

/** Logs, in order, every text the bar of `box` is given and every time the bar appears or goes. */
async function watchBar(page: Page, box: string): Promise<void> {
  // The callback runs inside the page, so the box id has to be passed as an argument. The log
  // hangs on window for readBar to fetch later, and a page load would discard it together with the
  // observer.
  await page.evaluate((id) => {
    const log: string[] = [];
    (window as unknown as { __barLog: string[] }).__barLog = log;
    const element = document.getElementById(id)!;
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target === element)
          log.push(element.hidden ? 'hidden' : 'shown');
        // Text is logged when a node is added, as happens when textContent is assigned. Changing
        // the data of an existing text node would log nothing, since characterData is not
        // observed.
        if (record.type === 'childList')
          record.addedNodes.forEach((node) => {
            log.push(node.textContent ?? '');
          });
      }
    }).observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  }, box);
}

/** The texts the bar showed while it was on screen, and whether it went away at the end. */
async function readBar(page: Page): Promise<{ shown: string[]; goneAtEnd: boolean }> {
  const log = await page.evaluate(() => (window as unknown as { __barLog: string[] }).__barLog);
  const shown: string[] = [];
  let current = '';
  let visible = false;
  // Replays the log with the latest text kept in current, so a text set while the box was hidden
  // counts once it appears. For example 'Exportando… 0 %', 'shown', 'Exportando… 40 %', 'hidden'
  // gives both texts in shown and goneAtEnd true. An empty log gives no texts and false.
  for (const entry of log) {
    if (entry === 'shown' || entry === 'hidden') {
      visible = entry === 'shown';
      if (visible) shown.push(current);
    } else {
      current = entry;
      if (visible) shown.push(entry);
    }
  }
  return { shown, goneAtEnd: log.at(-1) === 'hidden' };
}

/** The export counts what it wrote: the students, then the calls, never going back. */
function expectAdvancingExport(shown: string[]): void {
  const pattern = /^Gerando backup… ([\d.]+) de ([\d.]+) (alunos|chamadas)$/;
  const steps = shown.map((text) => {
    const match = pattern.exec(text);
    expect(text).toMatch(pattern);
    const [done, total] = [match![1]!, match![2]!].map((count) => Number(count.replace(/\./g, '')));
    expect(total).toBe(match![3] === 'alunos' ? STUDENTS.length : HISTORY.length);
    return (match![3] === 'alunos' ? 0 : STUDENTS.length) + done!;
  });
  expect(steps, 'never goes back').toEqual([...steps].sort((a, b) => a - b));
  expect(new Set(steps).size, `distinct steps in ${shown.join(', ')}`).toBeGreaterThanOrEqual(3);
  expect(shown.at(-1)).toBe(`Gerando backup… 1.700 de 1.700 chamadas`);
}

function expectAdvancingBar(shown: string[], verb: string): void {
  const pattern = new RegExp(`^${verb}… (\\d+) %$`);
  for (const text of shown) expect(text).toMatch(pattern);
  expect(shown.length, `the bar said "${verb}…"`).toBeGreaterThan(0);
  const percents = shown.map((text) => Number(pattern.exec(text)?.[1]));
  expect(percents, 'never goes back').toEqual([...percents].sort((a, b) => a - b));
  expect(new Set(percents).size, `distinct steps in ${shown.join(', ')}`).toBeGreaterThanOrEqual(3);
  expect(percents.at(-1)).toBe(100);
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

test('a long restore shows its bar reading the file, then applying it, each to the end; then the bar goes away', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The work is in the restore worker, which the CPU throttle does not reach: it is paced instead.
  await paceRestoreWorker(page, { read: 40, apply: 40 });
  await openApp(page);
  await tab(page, 'Configurações').click();
  await watchBar(page, 'restoreProgress');
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'zenkari-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(BACKUP, null, 2), 'utf8'),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click({ timeout: 60_000 });
  await expect(page.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada', { timeout: 150_000 });
  const { shown, goneAtEnd } = await readBar(page);
  const reading = shown.filter((text) => text.startsWith('Lendo'));
  expectAdvancingBar(reading, 'Lendo o backup');
  expectAdvancingBar(shown.slice(reading.length), 'Restaurando');
  expect(goneAtEnd).toBe(true);
  await expect(page.locator('#restoreProgress')).toBeHidden();
  await page.evaluate(() => window.zenkari!.whenHistoryLoaded());
  expect(await page.evaluate(() => window.zenkari!.state.history.length)).toBe(HISTORY.length);
});

test.describe('a long export shows its bar beside the button pressed, advancing to the end', () => {
  for (const [tabName, button, box] of [
    ['Configurações', 'Exportar cópia de segurança', 'restoreProgress'],
    ['Chamada', 'Cópia de segurança', 'callExportProgress'],
  ] as const) {
    test(`${button} in ${tabName}`, async ({ page }) => {
      test.setTimeout(180_000);
      await openApp(page);
      await seedStore(page, {
        quorvel_students_v4: JSON.stringify(STUDENTS),
        quorvel_history_v4: JSON.stringify(HISTORY),
      });
      await page.reload();
      await expect(page.locator('#appMain')).toBeVisible();
      await tab(page, tabName).click();
      await watchBar(page, box);
      // Slow enough that the export lasts well over the bar's second on a fast machine too.
      await slowDown(page, 50);
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 150_000 }),
        page
          .getByRole('button', { name: button, exact: true })
          .click()
          .then(() => exportWithoutPassword(page)),
      ]);
      await expect(page.locator('#modalTitle')).toHaveText('Cópia de segurança baixada');
      const { shown, goneAtEnd } = await readBar(page);
      expectAdvancingExport(shown);
      expect(goneAtEnd).toBe(true);
      const file = JSON.parse(
        await (await download.createReadStream())
          .toArray()
          .then((parts) => Buffer.concat(parts).toString('utf8')),
      );
      expect(file.history).toHaveLength(HISTORY.length);
    });
  }
});
