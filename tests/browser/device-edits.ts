// What two devices of one academy do apart in a day, through the screens as a teacher does it, and
// what both must show once they met again: every edit kept by its rule (the later writer of a setting
// or a call's name, field groups of a student merged, a removal against a later edit, check-ins of
// both, two calls of one date numbered apart). The devices start with "Ana Lima", "Bruno Costa" and
// "Eva Melo" registered and one call of 2 March 2026.
import type { Page } from '@playwright/test';
import { expect, readStoredValue } from './fixtures';
import { clickRowAction } from './row-actions';

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('tab', { name });
export const button = (page: Page, name: RegExp) => page.getByRole('button', { name });

export async function confirm(page: Page, name: RegExp): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name }).click();
  await expect(dialog).toBeHidden();
}

export async function registerStudent(page: Page, name: string, phone: string): Promise<void> {
  await tab(page, 'Cadastro').click();
  await page.getByLabel('Nome completo').fill(name);
  await page.locator('#studentPhone').fill(phone);
  await button(page, /^salvar aluno$/i).click();
  await expect(page.locator('#noticeText')).toHaveText(/^Aluno salvo/);
}

export async function editStudent(page: Page, name: string, label: string, value: string): Promise<void> {
  await tab(page, 'Dados de alunos').click();
  await page.locator('.student-row', { hasText: name }).getByRole('button', { name: 'Editar' }).click();
  await page.getByLabel(label).fill(value);
  await button(page, /^salvar aluno$/i).click();
  await expect(page.locator('#noticeText')).toHaveText(/^Aluno salvo/);
}

export async function saveCall(page: Page, present: string[], dateIso?: string): Promise<void> {
  await tab(page, 'Chamada').click();
  if (dateIso) await page.locator('#attendanceDateInput').fill(dateIso);
  for (const name of present) await page.getByRole('checkbox', { name: `Presença de ${name}` }).check();
  await page.locator('#btnSaveAttendance').click();
  await expect(page.locator('#noticeText')).toHaveText(/^Chamada salva/);
}

export async function removeStudent(page: Page, name: string): Promise<void> {
  await tab(page, 'Dados de alunos').click();
  await clickRowAction(page.locator('.student-row', { hasText: name }), 'Remover');
  await confirm(page, /^remover$/i);
}

export async function deleteCall(page: Page, from: RegExp): Promise<void> {
  await tab(page, 'Histórico').click();
  await page.locator('.history-item', { hasText: from }).getByRole('button', { name: 'Excluir' }).click();
  await confirm(page, /^excluir$/i);
}

export async function renameCall(page: Page, from: RegExp, name: string): Promise<void> {
  await tab(page, 'Histórico').click();
  await page.locator('.history-item', { hasText: from }).getByRole('button', { name: 'Renomear' }).click();
  await page.locator('#callRenameInput').fill(name);
  await confirm(page, /^salvar$/i);
}

export async function nameAcademy(page: Page, name: string): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.locator('#academyNameInput').fill(name);
  await button(page, /^salvar nome e logo$/i).click();
  await expect(page.locator('#noticeText')).toHaveText(`Nome atualizado para "${name}".`);
}

async function setClassesPerStripe(page: Page, count: string): Promise<void> {
  await tab(page, 'Configurações').click();
  await page.getByLabel('Aulas por grau').fill(count);
  await button(page, /^salvar graduação$/i).click();
  await expect(page.locator('#graduationSettingsMsg')).toHaveText(/salva/);
}

async function checkIn(page: Page, name: string): Promise<void> {
  await tab(page, 'Mensagens').click();
  await page.locator('#msgMonthInput').fill('2026-03');
  await page.locator('#msgMonthInput').dispatchEvent('change');
  const row = page.locator('#messagesList .msg-row', { hasText: name });
  await row.getByRole('button', { name: /check-in|recebido/i }).click();
  await expect(row.locator('.badge')).toBeVisible();
}

export async function storedStudents(page: Page): Promise<Record<string, Record<string, unknown>>> {
  const list = JSON.parse((await readStoredValue(page, 'quorvel_students_v4')) ?? '[]');
  return Object.fromEntries(list.map((student: { name: string }) => [student.name, student]));
}

/** The three students and the call of 2 March 2026 both devices start from. */
export async function registerStartingClass(page: Page): Promise<void> {
  for (const [name, phone] of [
    ['Ana Lima', '11987654321'],
    ['Bruno Costa', '11912345678'],
    ['Eva Melo', '11955554444'],
  ] as const)
    await registerStudent(page, name, phone);
  await saveCall(page, ['Ana Lima', 'Bruno Costa', 'Eva Melo']);
}

/** The day apart: A at 10:00, B at 10:05 (B's edits are the later ones), then a call each at 11:00. */
export async function editApart(a: Page, b: Page): Promise<void> {
  await a.clock.setFixedTime(new Date('2026-03-02T10:00:00-03:00'));
  await b.clock.setFixedTime(new Date('2026-03-02T10:05:00-03:00'));
  await registerStudent(a, 'Carla Dias', '11933332222');
  await registerStudent(b, 'Duda Reis', '11944443333');
  await editStudent(a, 'Ana Lima', 'Telefone', '11922223333');
  await editStudent(b, 'Ana Lima', 'Faixa (opcional)', 'Faixa azul');
  await tab(a, 'Dados de alunos').click();
  await clickRowAction(a.locator('.student-row', { hasText: 'Bruno Costa' }), 'Remover');
  await confirm(a, /^remover$/i);
  await editStudent(b, 'Bruno Costa', 'Observações', 'Volta em abril');
  await nameAcademy(a, 'Dojo Norte');
  await nameAcademy(b, 'Dojo Sul');
  await tab(a, 'Mensagens').click();
  await a.locator('#msgTemplateInput').fill('Oi {nome}, do Norte');
  await a.locator('#msgTemplateInput').blur();
  await checkIn(a, 'Ana Lima');
  await checkIn(b, 'Eva Melo');
  await renameCall(a, /02\/03\/2026/, 'Turma A');
  await renameCall(b, /02\/03\/2026/, 'Turma B');
  await setClassesPerStripe(a, '5');
  await setClassesPerStripe(b, '7');
  // Both save a call of the next day in the same millisecond.
  for (const page of [a, b]) await page.clock.setFixedTime(new Date('2026-03-03T11:00:00-03:00'));
  await saveCall(a, ['Ana Lima'], '2026-03-03');
  await saveCall(b, ['Eva Melo'], '2026-03-03');
}

/** What a device shows and holds once the two met, without a reload. */
export async function expectEditsKept(page: Page): Promise<void> {
  await expect(page.locator('#academyNameHeading')).toHaveText('Dojo Sul');
  await tab(page, 'Dados de alunos').click();
  await expect(page.locator('#studentsList .student-name')).toHaveText([
    'Ana Lima',
    'Bruno Costa',
    'Eva Melo',
    'Carla Dias',
    'Duda Reis',
  ]);
  await expect(page.locator('.student-row', { hasText: 'Ana Lima' })).toContainText('Faixa azul');
  await tab(page, 'Histórico').click();
  await expect(page.locator('#historyList .history-name')).toHaveText([
    /^Chamada 2 de 2 • 11:00 • ID /,
    /^Chamada 1 de 2 • 11:00 • ID /,
    'Turma B',
  ]);
  await tab(page, 'Mensagens').click();
  await expect(page.locator('#msgTemplateInput')).toHaveValue('Oi {nome}, do Norte');
  await tab(page, 'Configurações').click();
  await expect(page.getByLabel('Aulas por grau')).toHaveValue('7');

  const students = await storedStudents(page);
  expect(students['Ana Lima']).toMatchObject({ phone: '(11) 92222-3333', belt: 'Faixa azul' });
  // Removed at 10:00 on A, edited at 10:05 on B: the later edit keeps the student.
  expect(students['Bruno Costa']).toMatchObject({ notes: 'Volta em abril' });
  const checkIns = JSON.parse((await readStoredValue(page, 'quorvel_messages_sent_v4')) ?? '{}');
  expect(Object.keys(checkIns).sort()).toEqual(
    [`2026-03|${students['Ana Lima']!.id}`, `2026-03|${students['Eva Melo']!.id}`].sort(),
  );
  expect(JSON.parse((await readStoredValue(page, 'quorvel_graduation_v1')) ?? '{}')).toMatchObject({
    classesPerStripe: 7,
  });
  expect(await page.evaluate(() => window.zenkari!.listUnsettledDocs())).toEqual([]);
}

/** The same history in the same order on both, IDs included. */
export async function expectSameHistory(a: Page, b: Page): Promise<void> {
  const ids = (page: Page) =>
    page
      .locator('#historyList .history-item')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-call-id')));
  expect(await ids(a)).toEqual(await ids(b));
}
