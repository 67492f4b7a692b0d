import type { Page } from '@playwright/test';
import { expect, limitQuota, openApp, readStoredValue, seedStore, test } from './fixtures';
import { asciiJson, FILLER, FULL_QUOTA } from './storage-full';

const QUOTA_MESSAGE =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte um backup e reinstale o aplicativo.';

interface Person {
  id: string;
  name: string;
  cpf: string;
  phone: string;
  belt: string;
}

function person(n: number): Person {
  const id = `STU-17000000000${String(n).padStart(2, '0')}-ab${String(n).padStart(2, '0')}`;
  return { id, name: `Aluno ${n}`, cpf: '', phone: '(11) 90000-0000', belt: 'Branca' };
}

function student(n: number) {
  const { id, name, cpf, belt, phone } = person(n);
  return { id, name, cpf, belt, phone, notes: '', faceDescriptor: null, faceDescriptors: [] };
}

/** A saved call as the app stores it; `savedAt` in UTC, the browser runs at UTC−3. */
function call(
  id: string,
  dateIso: string,
  savedAt: number,
  callName: string,
  present: Person[],
  absent: Person[],
) {
  return { id, dateIso, present, absent, hasPhoto: false, photoDataUrl: '', callName, savedAt };
}

const at = (hh: number, mm = 0) => Date.UTC(2026, 2, 2, hh + 3, mm);

/** Three calls of 02/03/26 saved at 09:00, 12:30 and 19:15 local, stored out of save order. */
const THREE_CALLS = [
  call(
    'ATT-1772453400000',
    '2026-03-02',
    at(12, 30),
    'Chamada 2 de 2 • 12:30 • ID 53400000',
    [person(1)],
    [],
  ),
  call('ATT-1772441000000', '2026-03-02', at(9), 'Turma da manhã', [person(1)], [person(2)]),
  call(
    'ATT-1772477700000',
    '2026-03-02',
    at(19, 15),
    'Chamada 3 de 3 • 19:15 • ID 77700000',
    [],
    [person(1)],
  ),
];

async function seedCalls(page: Page, calls: unknown[], students: unknown[] = []): Promise<void> {
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify(students),
    quorvel_history_v4: JSON.stringify(calls),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Histórico' }).click();
  await expect(page.locator('#tab-historico')).toBeVisible();
}

const rows = (page: Page) => page.locator('#historyList > li.history-item');

async function answerDialog(page: Page, title: string, button: string, message?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('#modalTitle')).toHaveText(title);
  if (message !== undefined) await expect(dialog.locator('#modalMessage')).toHaveText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

async function storedHistory(page: Page): Promise<{ id: string; callName?: string }[]> {
  return JSON.parse((await readStoredValue(page, 'quorvel_history_v4')) ?? '[]');
}

test('an empty history shows only its empty text', async ({ page }) => {
  await openApp(page);
  await openHistory(page);
  await expect(page.locator('#historyList > li')).toHaveText(['Nenhuma chamada salva no histórico.']);
  await expect(page.locator('#historyList button')).toHaveCount(0);
});

test('three calls of one date show 3, 2, 1 of 3; deleting the middle one renumbers and keeps names', async ({
  page,
}) => {
  await openApp(page);
  await seedCalls(page, THREE_CALLS);
  await openHistory(page);

  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).locator('.history-name')).toHaveText([
    'Chamada 3 de 3 • 19:15 • ID 77700000',
    'Chamada 2 de 2 • 12:30 • ID 53400000',
    'Turma da manhã',
  ]);
  await expect(rows(page).locator('.history-seq')).toHaveText([
    'Chamada 3 de 3',
    'Chamada 2 de 3',
    'Chamada 1 de 3',
  ]);
  const first = rows(page).first();
  await expect(first.locator('.history-line')).toHaveText([
    'Data: 02/03/26 • Presentes: 0 • Ausentes: 1',
    'Registrada às 19:15 · ID 77700000',
  ]);
  await expect(first.locator('.history-photo')).toHaveText('Sem foto');
  await expect(first.getByRole('button')).toHaveText(['Compartilhar PDF', 'Editar', 'Renomear', 'Excluir']);
  await expect(rows(page).nth(2).locator('.history-line').first()).toHaveText(
    'Data: 02/03/26 • Presentes: 1 • Ausentes: 1',
  );

  // Declining changes nothing.
  await rows(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  await answerDialog(
    page,
    'Excluir chamada',
    'Cancelar',
    'Deseja excluir a chamada de 02/03/26 — Chamada 2 às 12:30?',
  );
  await expect(rows(page)).toHaveCount(3);

  await rows(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  await answerDialog(page, 'Excluir chamada', 'Excluir');
  await expect(rows(page).locator('.history-seq')).toHaveText(['Chamada 2 de 2', 'Chamada 1 de 2']);
  await expect(rows(page).locator('.history-name')).toHaveText([
    'Chamada 3 de 3 • 19:15 • ID 77700000',
    'Turma da manhã',
  ]);
  expect((await storedHistory(page)).map((c) => c.id)).toEqual(['ATT-1772441000000', 'ATT-1772477700000']);

  await page.reload();
  await openHistory(page);
  await expect(rows(page).locator('.history-seq')).toHaveText(['Chamada 2 de 2', 'Chamada 1 de 2']);
});

test('an undated call and one without a stored name show the live automatic name', async ({ page }) => {
  await openApp(page);
  const undated = { ...call('ATT-1772441000000', '', at(9), '  ', [], []), hasPhoto: true };
  await seedCalls(page, [undated, call('ATT-1772453400000', '', at(12, 30), '', [], [])]);
  await openHistory(page);
  await expect(rows(page).locator('.history-name')).toHaveText([
    'Chamada 2 de 2 • 12:30 • ID 53400000',
    'Chamada 1 de 2 • 09:00 • ID 41000000',
  ]);
  await expect(rows(page).locator('.history-line').first()).toHaveText(
    'Data: --/--/-- • Presentes: 0 • Ausentes: 0',
  );
  // The stored flag decides, not whether the image could be loaded.
  await expect(rows(page).locator('.history-photo')).toHaveText(['Sem foto', 'Com foto']);
});

test('renaming stores a typed name trimmed and, for blanks, the automatic name of the row', async ({
  page,
}) => {
  await openApp(page);
  await seedCalls(page, THREE_CALLS);
  await openHistory(page);

  const middle = rows(page).nth(1);
  await middle.getByRole('button', { name: 'Renomear' }).click();
  const input = page.locator('#callRenameInput');
  await expect(input).toHaveValue('Chamada 2 de 2 • 12:30 • ID 53400000');
  await expect(input).toHaveAttribute('maxlength', '80');
  await input.fill('x'.repeat(100));
  await expect(input).toHaveValue('x'.repeat(80));
  await input.fill('  Treino de competição  ');
  await answerDialog(
    page,
    'Nome da chamada',
    'Salvar',
    'Digite um nome personalizado ou deixe em branco para usar o padrão automático.',
  );
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Treino de competição');

  // Cancelling keeps the name.
  await rows(page).nth(1).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill('Outro nome');
  await answerDialog(page, 'Nome da chamada', 'Cancelar');
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Treino de competição');

  await rows(page).nth(1).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill('     ');
  await answerDialog(page, 'Nome da chamada', 'Salvar');
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Chamada 2 de 3 • 12:30 • ID 53400000');
  const stored = await storedHistory(page);
  expect(stored.find((c) => c.id === 'ATT-1772453400000')?.callName).toBe(
    'Chamada 2 de 3 • 12:30 • ID 53400000',
  );
  // Renaming moves no call.
  await expect(rows(page).locator('.history-seq')).toHaveText([
    'Chamada 3 de 3',
    'Chamada 2 de 3',
    'Chamada 1 de 3',
  ]);
});

test('rename and delete while the storage is full roll back', async ({ page }) => {
  await limitQuota(page, FULL_QUOTA);
  await openApp(page);
  await seedStore(page, {
    quorvel_students_v4: JSON.stringify([student(1), student(2)]),
    quorvel_history_v4: asciiJson([
      ...THREE_CALLS,
      { ...call('ATT-1772400000000', '2026-03-01', at(-20), 'Antiga', [], []), notes: FILLER },
    ]),
  });
  await page.reload();
  await expect(page.locator('#appMain')).toBeVisible();
  await answerDialog(page, 'Armazenamento do aparelho', 'OK');
  await openHistory(page);
  await expect(rows(page)).toHaveCount(4);

  await rows(page).nth(1).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill('Nome novo');
  await answerDialog(page, 'Nome da chamada', 'Salvar');
  await answerDialog(page, 'Não foi possível renomear', 'OK', QUOTA_MESSAGE);
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Chamada 2 de 2 • 12:30 • ID 53400000');
  expect(
    await page.evaluate(
      () =>
        (window.zenkari!.state as { history: { id: string; callName: string }[] }).history.find(
          (c) => c.id === 'ATT-1772453400000',
        )?.callName,
    ),
  ).toBe('Chamada 2 de 2 • 12:30 • ID 53400000');

  await rows(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  await answerDialog(page, 'Excluir chamada', 'Excluir');
  await answerDialog(page, 'Não foi possível excluir', 'OK', QUOTA_MESSAGE);
  await expect(rows(page)).toHaveCount(4);
  expect(await page.evaluate(() => (window.zenkari!.state as { history: unknown[] }).history.length)).toBe(4);

  await page.reload();
  await answerDialog(page, 'Armazenamento do aparelho', 'OK');
  await openHistory(page);
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(1).locator('.history-name')).toHaveText('Chamada 2 de 2 • 12:30 • ID 53400000');
});
