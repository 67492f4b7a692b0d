// A restore cut short by a crash: the browser process is killed by its ID at several moments.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { killBrowser, launch } from './crash';
import { expect, readStoredImage, readStoredValue, seedStore, test } from './fixtures';
import { drawNoisePhoto, drawPhoto, listRecordDatabases } from './record-store';
import { studentRecord } from './records';
import { paceRestoreWorker } from './restore-pace';

/**
 * Scoped to the main navigation so that a tab of the same name elsewhere on the page cannot match.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });

/**
 * Reuses the page the context already has, or makes one. After a kill, the stored data is read
 * only once this has returned, because opening the app is what settles an interrupted restore.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await expect(page.locator('#appMain')).toBeVisible();
  return page;
}

/**
 * The two arrays run in parallel: images[i] is the photo read for students[i].
 */
interface Stored {
  students: { id: string; facePhotoImageId?: string }[];
  images: string[];
}

/**
 * Keeps just the ID and photo key of each student, so whole snapshots can be compared with
 * toEqual. The photos are read one after another, which keeps them in student order, and a missing
 * student list counts as empty.
 */
async function readStored(page: Page): Promise<Stored> {
  const students = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  const images: string[] = [];
  for (const student of students) images.push(await readStoredImage(page, student.facePhotoImageId ?? ''));
  return {
    students: students.map(({ id, facePhotoImageId }: Stored['students'][0]) => ({ id, facePhotoImageId })),
    images,
  };
}

/** Two students with photos as the version before stored them, read back once moved. */
async function seedOldStudents(page: Page): Promise<{ oldPhotos: string[]; before: Stored }> {
  // Two different colours, so that a swapped or overwritten photo would show in the comparison.
  const oldPhotos = await Promise.all(['#aa0000', '#00aa00'].map((colour) => drawPhoto(page, colour)));
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(
      oldPhotos.map((photo, i) => studentRecord(`STU-${i}-old`, `Antigo ${i}`, { facePhoto: photo })),
    ),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  return { oldPhotos, before: await readStored(page) };
}

/** A backup of `count` students whose photos take the old students' keys, so an overwrite would show. */
function backupOverOldKeys(old: { facePhotoImageId?: string }[], photo: string, count: number) {
  // The index modulo 2 alternates between the two old keys: students 0, 2, 4 take the first and 1,
  // 3, 5 the second. The old list therefore needs at least two entries. New IDs end in "-new",
  // which tells the two data sets apart.
  return {
    app: 'Quorvel',
    academyName: 'Dojo Novo',
    academyLogo: '',
    exportedAt: '2026-03-01T12:00:00.000Z',
    students: Array.from({ length: count }, (_, i) =>
      studentRecord(`STU-${i}-new`, `Novo ${i}`, {
        facePhoto: photo,
        facePhotoImageId: old[i % 2]!.facePhotoImageId,
      }),
    ),
    history: [],
  };
}

test('a restore killed at any moment leaves the old data with its photos or the complete new data', async () => {
  test.setTimeout(240_000);
  // Where a delay falls within the restore varies with the machine, so either outcome is accepted
  // for each one. What is not accepted is a mixture.
  for (const delay of [0, 40, 150, 400]) {
    const dir = mkdtempSync(join(tmpdir(), 'zenkari-crash-'));
    try {
      let context = await launch(dir);
      let page = await open(context);
      const { oldPhotos, before } = await seedOldStudents(page);
      expect(before.images).toEqual(oldPhotos);

      // The backup: 40 students whose photos share the old students' keys, so an overwrite would show.
      const newPhoto = await drawPhoto(page, '#0000aa', 160);
      const backup = backupOverOldKeys(before.students, newPhoto, 40);
      await tab(page, 'Configurações').click();
      await page.locator('#backupRestoreInput').setInputFiles({
        name: 'zenkari-backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(backup), 'utf8'),
      });
      await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
      await page.waitForTimeout(delay);
      // The profile directory identifies the browser to kill. Closing the context first would be
      // an orderly shutdown, not a crash; the close that follows merely tidies up, and its error
      // is ignored because the browser is already gone.
      killBrowser(dir);
      await context.close().catch(() => undefined);

      context = await launch(dir);
      page = await open(context);
      const after = await readStored(page);
      // The first student's ID only picks which full comparison runs. A mixed list still fails
      // there, and an empty one is treated as new and fails on the 40 expected IDs.
      const outcome = after.students[0]?.id === 'STU-0-old' ? 'old' : 'new';
      test.info().annotations.push({ type: 'restore killed', description: `${delay} ms: ${outcome} data` });
      // Neither the replaced database nor a half-written one stays behind.
      await expect.poll(() => listRecordDatabases(page)).toHaveLength(1);
      if (outcome === 'old') {
        expect(after, `killed after ${delay} ms: the old data`).toEqual(before);
      } else {
        expect(
          after.students.map((s) => s.id),
          `killed after ${delay} ms: the new data`,
        ).toEqual(backup.students.map((s) => s.id));
        // Forty equal photos collapse to a single set member, so one leftover old photo or one
        // unreadable image makes the sets differ.
        expect(new Set(after.images)).toEqual(new Set([newPhoto]));
        await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Novo');
      }
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('a restore killed just after its write keeps the restored graduation settings', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zenkari-crash-'));
  // The store is seeded with 9 classes per stripe and the backup carries 2, so reading 2 at the
  // end proves that the value came from the restore.
  const graduation = (classesPerStripe: number) => ({
    presets: ['bjj-adult'],
    customBelts: [],
    classesPerStripe,
    classesPerBelt: 40,
  });
  try {
    let context = await launch(dir);
    // Writes after the first one under the records lock (the restore's) wait forever once asked:
    // the page is then held where a crash could end it.
    await context.addInitScript(() => {
      const held = window as unknown as { __holdLocks?: boolean; __lockCalls?: number };
      const locks = navigator.locks;
      // Bound to the lock manager because the native method throws when called without its own
      // receiver.
      const request = locks.request.bind(locks) as (...args: unknown[]) => Promise<unknown>;
      (locks as unknown as { request: unknown }).request = (...args: unknown[]) => {
        if (args[0] !== 'zenkari-records') return request(...args);
        // Counting starts once the flag is set. The restore's first request makes the count 1 and
        // goes through; the second makes it 2 and gets a promise that never settles. Other lock
        // names are passed on untouched.
        if (held.__holdLocks) held.__lockCalls = (held.__lockCalls ?? 0) + 1;
        if ((held.__lockCalls ?? 0) > 1) return new Promise(() => undefined);
        return request(...args);
      };
    });
    let page = await open(context);
    await seedStore(page, {
      quorvel_students_v4: JSON.stringify([studentRecord('STU-0-old', 'Antigo')]),
      quorvel_graduation_v1: JSON.stringify(graduation(9)),
    });
    await page.reload();
    await expect(page.locator('#appMain')).toBeVisible();
    await page.waitForFunction(() => typeof window.zenkari?.readStoredValue === 'function');
    const backup = {
      app: 'Quorvel',
      academyName: 'Dojo Novo',
      academyLogo: '',
      exportedAt: '2026-03-01T12:00:00.000Z',
      students: [studentRecord('STU-0-new', 'Novo')],
      history: [],
      graduation: graduation(2),
    };
    await tab(page, 'Configurações').click();
    // Set after the reload, which would have cleared it, and before the file is chosen, so that
    // the writes made while seeding and starting up are not counted.
    await page.evaluate(() => {
      (window as unknown as { __holdLocks: boolean }).__holdLocks = true;
    });
    await page.locator('#backupRestoreInput').setInputFiles({
      name: 'zenkari-backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(backup), 'utf8'),
    });
    await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
    // The restored students are stored: the same write held the graduation settings.
    await expect
      .poll(() => readStoredValue(page, 'quorvel_students_v4'), { intervals: [20] })
      .toContain('STU-0-new');
    // Only the first write can have landed by now, so settings left for a later write would be
    // lost with the process. The relaunched context has no init script, and its locks work
    // normally.
    killBrowser(dir);
    await context.close().catch(() => undefined);

    context = await launch(dir);
    page = await open(context);
    const stored = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
    expect(stored.map((s: { id: string }) => s.id)).toEqual(['STU-0-new']);
    // A missing setting parses to null, which fails the match instead of throwing.
    expect(JSON.parse((await readStoredValue(page, 'quorvel_graduation_v1')) ?? 'null')).toMatchObject({
      classesPerStripe: 2,
    });
    await context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Waits until the backup card's bar says `verb` at a share from `min` to `max` percent. */
async function waitForBar(page: Page, verb: string, min: number, max: number): Promise<void> {
  // Polls every 20 ms so that a short range is not missed. Text that does not fit the pattern
  // gives NaN, for which both comparisons are false, so the wait goes on; "Restaurando… 25 %"
  // gives 25 and satisfies a range of 10 to 40.
  await page.waitForFunction(
    ({ verb, min, max }) => {
      const text = document.getElementById('restoreProgressText')?.textContent ?? '';
      const match = new RegExp(`^${verb}… (\\d+) %$`).exec(text);
      const value = Number(match?.[1]);
      return !document.getElementById('restoreProgress')!.hidden && value >= min && value <= max;
    },
    { verb, min, max },
    { timeout: 120_000, polling: 20 },
  );
}

test('a restore killed while reading or while applying leaves the old data, or the new data complete once the app opens again', async () => {
  test.setTimeout(240_000);
  // The last column is the data expected after reopening. A kill during reading comes before the
  // restore is confirmed, so the old data must remain; once applying has begun, the next start has
  // to end with the new data.
  const moments = [
    ['Lendo o backup', 20, 80, 'old'],
    ['Restaurando', 10, 40, 'new'],
    ['Restaurando', 60, 90, 'new'],
  ] as const;
  for (const [verb, min, max, expected] of moments) {
    const dir = mkdtempSync(join(tmpdir(), 'zenkari-crash-'));
    try {
      let context = await launch(dir);
      await paceRestoreWorker(context, { read: 400, apply: 300 });
      let page = await open(context);
      const { before } = await seedOldStudents(page);
      // Photos of noise: a file of some megabytes, read a megabyte at a time.
      const newPhoto = await drawNoisePhoto(page, 110);
      // Enough documents for several batches, the photos under the old students' keys.
      const backup = backupOverOldKeys(before.students, newPhoto, 300);
      await tab(page, 'Configurações').click();
      await page.locator('#backupRestoreInput').setInputFiles({
        name: 'zenkari-backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(backup), 'utf8'),
      });
      // For the reading moment the restore is never confirmed. For the other two, the click waits
      // up to a minute for the button, which leaves room for the slowed reading of a large file.
      if (verb === 'Restaurando')
        await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click({ timeout: 60_000 });
      await waitForBar(page, verb, min, max);
      // Reading fills the staging database beside the records; applying empties it into them.
      expect(await listRecordDatabases(page)).toHaveLength(2);
      killBrowser(dir);
      await context.close().catch(() => undefined);

      // This launch is not paced, so the app settles the interrupted restore at its normal speed
      // when it opens.
      context = await launch(dir);
      page = await open(context);
      const after = await readStored(page);
      const moment = `killed at "${verb}… ${min}–${max} %"`;
      if (expected === 'old') expect(after, `${moment}: the old data`).toEqual(before);
      else {
        // Comparing the IDs in order shows that no student was dropped, repeated or moved where
        // the interrupted run and its continuation meet.
        expect(
          after.students.map((s) => s.id),
          `${moment}: the new data`,
        ).toEqual(backup.students.map((s) => s.id));
        expect(new Set(after.images), `${moment}: the new photos`).toEqual(new Set([newPhoto]));
        await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Novo');
      }
      // Neither the staging database nor a half-written one stays behind.
      await expect.poll(() => listRecordDatabases(page)).toHaveLength(1);
      await context.close();
    } finally {
      // Runs on failure too, so each moment starts from a new profile and none is left on disk.
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
