// A backup of a few hundred records with photos, restored and made while the teacher keeps tapping:
// the page answers each tap in time, and "Cancelar" in the middle of either leaves the data as it was.
// The backup is generated inside the page (photos drawn on a canvas); the CPU is slowed through the
// DevTools protocol as on a mid-range phone. Times are the page's own event timestamps.
import type { Download, Page } from '@playwright/test';
import { exportWithoutPassword } from './consent';
import { expect, openApp, test } from './fixtures';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });

/** 120 students with a face photo, 300 calls of 60 people, 24 of them with a class photo. */
async function generateBackup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d')!;
    const photo = (width: number, height: number, seed: number) => {
      canvas.width = width;
      canvas.height = height;
      // Noise, so that the JPEG is as heavy as a real photo of its size.
      const pixels = context.createImageData(width, height);
      let value = seed * 7919;
      for (let i = 0; i < pixels.data.length; i += 1) {
        value = (value * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[i] = i % 4 === 3 ? 255 : value & 0xff;
      }
      context.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.8);
    };
    const students = Array.from({ length: 120 }, (_, n) => ({
      id: `STU-17000000${String(n).padStart(5, '0')}-ab${n}`,
      name: `Aluno ${n} Souza`,
      cpf: '',
      phone: '(11) 98888-7777',
      belt: 'Azul',
      notes: '',
      facePhoto: photo(240, 240, n),
      facePhotoImageId: `face-gen-${n}`,
    }));
    const snapshot = (s: (typeof students)[number]) => ({
      id: s.id,
      name: s.name,
      cpf: '',
      phone: s.phone,
      belt: s.belt,
    });
    const history = Array.from({ length: 300 }, (_, n) => {
      const savedAt = 1767261600000 + n * 86_400_000;
      const withPhoto = n % 12 === 0;
      return {
        id: `ATT-${savedAt}-c${n}`,
        dateIso: new Date(savedAt).toISOString().slice(0, 10),
        present: students.slice(0, 40).map(snapshot),
        absent: students.slice(40, 60).map(snapshot),
        hasPhoto: withPhoto,
        photoDataUrl: withPhoto ? photo(900, 600, 1000 + n) : '',
        ...(withPhoto ? { photoDataUrlImageId: `aula-gen-${n}` } : {}),
        callName: `Turma ${n}`,
        savedAt,
      };
    });
    return JSON.stringify({
      app: 'Quorvel',
      academyName: 'Dojo Grande',
      academyLogo: '',
      exportedAt: '2026-01-01T12:00:00.000Z',
      students,
      history,
    });
  });
}

/** Taps a probe in the corner every 150 ms until `work` ends; the page notes how late each answer came. */
async function tapThroughout(page: Page, work: () => Promise<unknown>): Promise<number[]> {
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.id = 'tapProbe';
    probe.style.cssText = 'position:fixed;top:0;right:0;width:8px;height:8px;z-index:99999';
    const delays: number[] = [];
    (window as unknown as { __tapDelays: number[] }).__tapDelays = delays;
    probe.addEventListener('pointerdown', (event) => delays.push(performance.now() - event.timeStamp));
    document.body.append(probe);
  });
  let running = true;
  const tapping = (async () => {
    const box = (await page.locator('#tapProbe').boundingBox())!;
    while (running) {
      await page.mouse.click(box.x + 4, box.y + 4);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await tapping;
  }
  return page.evaluate(() => {
    const delays = (window as unknown as { __tapDelays: number[] }).__tapDelays;
    document.getElementById('tapProbe')?.remove();
    return delays;
  });
}

/**
 * The page answers taps while the work runs in its worker: all but one within 100 ms. One tap in a
 * run sometimes meets a task of 100–370 ms (the page's CPU throttled 4×; its cause is not pinned
 * down), where the page's own restore froze it for seconds.
 */
function expectTapsAnswered(delays: number[]): void {
  const said = `tap delays ${delays.map(Math.round)}`;
  expect(delays.length, said).toBeGreaterThan(3);
  expect(delays.filter((delay) => delay >= 100).length, said).toBeLessThanOrEqual(1);
  expect(Math.max(...delays), said).toBeLessThan(500);
}

async function exportBackup(page: Page): Promise<string> {
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => exportWithoutPassword(page)),
  ]);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  return readDownload(download);
}

async function readDownload(download: Download): Promise<string> {
  const parts = await (await download.createReadStream()).toArray();
  return Buffer.concat(parts).toString('utf8');
}

/** The backup's content apart from the moment it was made. */
const content = (text: string) => ({ ...JSON.parse(text), exportedAt: '' });

async function restore(page: Page, text: string): Promise<void> {
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click({ timeout: 60_000 });
}

test('a restore and an export of hundreds of records with photos keep answering taps (all but one within 100 ms); "Cancelar" in either changes nothing', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openApp(page);
  const backup = await generateBackup(page);
  await tab(page, 'Configurações').click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // The restore reads, checks and writes in its worker: the page only shows the bar and, at the
  // end, reads the records anew as a start does.
  const restoreDelays = await tapThroughout(page, async () => {
    await restore(page, backup);
    await expect(page.locator('#modalTitle')).toHaveText('Cópia de segurança restaurada', {
      timeout: 180_000,
    });
  });
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  expectTapsAnswered(restoreDelays);

  let before = '';
  const exportDelays = await tapThroughout(page, async () => {
    before = await exportBackup(page);
  });
  expectTapsAnswered(exportDelays);
  const exported = JSON.parse(before);
  expect(exported.students).toHaveLength(120);
  expect(exported.history).toHaveLength(300);
  // Photos come back whole from their attachments.
  const original = JSON.parse(backup);
  expect(exported.history[0].photoDataUrl).toBe(original.history[0].photoDataUrl);
  expect(exported.students[5].facePhoto).toBe(original.students[5].facePhoto);
  expect(exported.history.map((call: { id: string }) => call.id)).toEqual(
    original.history.map((call: { id: string }) => call.id),
  );

  // "Cancelar" in the middle of an export: no file, a notice, the data as it was. The CPU throttle
  // does not reach the worker: each batch handed to it waits a little, so the export lasts past the
  // bar's first second.
  await page.evaluate(() => {
    const send = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      const message = args[0] as { type?: string };
      if (message?.type === 'read') args[0] = { ...message, pace: 300 };
      if (message?.type !== 'add') return send.apply(this, args);
      setTimeout(() => send.apply(this, args), 300);
    } as Worker['postMessage'];
  });
  await page.getByRole('button', { name: 'Exportar cópia de segurança' }).click();
  await exportWithoutPassword(page);
  const cancel = page.locator('#restoreProgressCancel');
  await expect(page.locator('#restoreProgressText')).toContainText(/Gerando backup… [\d.]+ de/, {
    timeout: 30_000,
  });
  await cancel.click();
  await expect(page.locator('#noticeText')).toContainText('Exportação da cópia de segurança cancelada.');
  await expect(page.locator('#restoreProgress')).toBeHidden();
  await expect(page.getByRole('dialog')).toBeHidden();

  // "Cancelar" in the middle of a restore of a changed backup (each megabyte read waits a little):
  // the data stays the former one.
  const changed = JSON.stringify({
    ...original,
    academyName: 'Outra academia',
    history: original.history.slice(0, 150),
  });
  await page.locator('#backupRestoreInput').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(changed),
  });
  await expect(page.locator('#restoreProgressText')).toContainText('Lendo o backup…', {
    timeout: 60_000,
  });
  await cancel.click();
  await expect(page.locator('#noticeText')).toContainText('Restauração cancelada.');
  await expect(page.getByRole('dialog')).toBeHidden();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(content(await exportBackup(page))).toEqual(content(before));
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await tab(page, 'Configurações').click();
  expect(content(await exportBackup(page))).toEqual(content(before));
  // The cancelled restore left no staging database behind.
  expect(
    (await page.evaluate(() => indexedDB.databases())).filter((db) => db.name?.startsWith('_pouch_')),
  ).toHaveLength(1);
});
