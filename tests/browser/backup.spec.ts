import type { Page } from '@playwright/test';
import { expect, openApp, readStoredValue, seedStore, test } from './fixtures';

const CURRENT_STUDENTS = [
  {
    id: 'STU-1772000000000-aaaa',
    name: 'Ana Souza',
    cpf: '',
    belt: 'Azul',
    phone: '',
    notes: '',
    faceDescriptor: null,
    faceDescriptors: [],
  },
];
const CURRENT_HISTORY = [
  {
    id: 'ATT-1772441000000',
    dateIso: '2026-03-02',
    present: [{ id: 'STU-1772000000000-aaaa', name: 'Ana Souza', cpf: '', phone: '', belt: 'Azul' }],
    absent: [],
    hasPhoto: false,
    photoDataUrl: '',
    callName: 'Turma da manhã',
    savedAt: 1772441000000,
  },
];

async function seedCurrentData(page: Page): Promise<void> {
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(CURRENT_STUDENTS),
    quorvel_history_v4: JSON.stringify(CURRENT_HISTORY),
    quorvel_academy_name_v4: 'Dojo Atual',
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await page.getByRole('tab', { name: 'Configurações' }).click();
}

async function chooseBackup(
  page: Page,
  content: string,
  name = 'zenkari-backup-2026-03-02.json',
): Promise<void> {
  await page.locator('#backupRestoreInput').setInputFiles({
    name,
    mimeType: 'application/json',
    buffer: Buffer.from(content, 'utf8'),
  });
}

/** What the app holds in memory and in its key-value store. */
async function snapshotData(page: Page) {
  const memory = await page.evaluate(() => {
    const s = window.zenkari!.state as {
      students: unknown[];
      history: unknown[];
      academyName: string;
      academyLogo: string;
      presentIds: Set<string>;
    };
    return {
      students: s.students,
      history: s.history,
      academyName: s.academyName,
      academyLogo: s.academyLogo,
      presentIds: [...s.presentIds],
    };
  });
  return {
    memory,
    stored: {
      students: await readStoredValue(page, 'quorvel_students_v4'),
      history: await readStoredValue(page, 'quorvel_history_v4'),
      name: await readStoredValue(page, 'quorvel_academy_name_v4'),
    },
  };
}

const validBackup = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    app: 'Quorvel',
    academyName: 'Dojo do Backup',
    academyLogo: '',
    exportedAt: '2026-03-02T12:00:00.000Z',
    students: [],
    history: [],
    ...over,
  });

const BAD_BACKUPS: { title: string; content: string; message?: string }[] = [
  { title: 'not JSON', content: '{"app": "Quorvel", students: [' },
  { title: 'another app', content: validBackup({ app: 'OutroApp' }) },
  { title: 'no app marker', content: validBackup({ app: undefined }) },
  { title: 'history missing', content: validBackup({ history: undefined }) },
  { title: 'students not a list', content: validBackup({ students: { 0: CURRENT_STUDENTS[0] } }) },
  { title: 'a list instead of a document', content: JSON.stringify([validBackup()]) },
  { title: 'a student that is a number', content: validBackup({ students: [CURRENT_STUDENTS[0], 7] }) },
  { title: 'a student without a name', content: validBackup({ students: [{ id: 'STU-1-abcd' }] }) },
  {
    title: 'a call without id',
    content: validBackup({ history: [{ ...CURRENT_HISTORY[0], id: undefined }] }),
  },
  { title: 'a call that is null', content: validBackup({ history: [null] }) },
];

test('bad backups are refused through the file field and leave everything as it was', async ({ page }) => {
  await openApp(page);
  await seedCurrentData(page);
  const before = await snapshotData(page);
  expect(before.memory.students).toHaveLength(1);
  expect(before.stored.name).toBe('Dojo Atual');
  const dialog = page.getByRole('dialog');

  for (const bad of BAD_BACKUPS) {
    await test.step(bad.title, async () => {
      const expected = await page.evaluate((text) => {
        try {
          JSON.parse(text);
          return 'Arquivo de backup inválido.';
        } catch (error) {
          return (error as Error).message;
        }
      }, bad.content);
      await chooseBackup(page, bad.content);
      await expect(dialog.locator('#modalTitle')).toHaveText('Erro ao restaurar');
      await expect(dialog.locator('#modalMessage')).toHaveText(expected);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toBeHidden();
      expect(await snapshotData(page)).toEqual(before);
      await expect(page.locator('#backupRestoreInput')).toHaveValue('');
    });
  }

  await test.step('declining the confirmation', async () => {
    await chooseBackup(
      page,
      validBackup({ students: [CURRENT_STUDENTS[0], { id: 'STU-2-bbbb', name: 'Bia' }] }),
    );
    await expect(dialog.locator('#modalTitle')).toHaveText('Restaurar backup');
    await expect(dialog.locator('#modalMessage')).toHaveText(
      'Substituir os dados atuais por 2 aluno(s) e 0 chamada(s) do backup?',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Cancelar', 'Restaurar']);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    expect(await snapshotData(page)).toEqual(before);
  });
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Atual');
});

test('an empty backup with a blank name keeps the name and empties register and history', async ({
  page,
}) => {
  await openApp(page);
  await seedCurrentData(page);
  await chooseBackup(page, validBackup({ academyName: '   ' }));
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Substituir os dados atuais por 0 aluno(s) e 0 chamada(s) do backup?',
  );
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
  await expect(dialog.locator('#modalTitle')).toHaveText('Backup restaurado');
  await expect(dialog.locator('#modalMessage')).toHaveText(
    'Alunos, histórico e personalização foram restaurados com sucesso.',
  );
  await dialog.getByRole('button', { name: 'OK' }).click();
  const after = await snapshotData(page);
  expect(after.memory).toMatchObject({ students: [], history: [], academyName: 'Dojo Atual' });
  expect(after.stored).toEqual({ students: '[]', history: '[]', name: 'Dojo Atual' });
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Atual');
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await expect(page.locator('#historyList > li')).toHaveText(['Nenhuma chamada salva no histórico.']);
});
