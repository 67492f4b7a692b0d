/*
 * Drives the help dialog in a real browser and checks what it answers, which chip it marks and
 * what it puts into the WhatsApp link. A question arrives from a chip or from typing. Either way
 * it ends up in the same input, from which the answer, the link's highlight and the link's message
 * follow. The first test records the message of an empty question and compares later messages with
 * it, so its steps depend on their order. The other tests cover wording by screen width, stacking
 * under the general dialog, word matching and the layout on a small screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/**
 * `searchParams` undoes the URL encoding, so `text=a%0Ab` gives the two lines "a" and "b". A
 * missing link address or a missing `text` throws, which fails the test instead of comparing an
 * empty message.
 */
function linkMessage(href: string | null): string[] {
  return new URL(href ?? '').searchParams.get('text')!.split('\n');
}

/**
 * The returned locator is looked up again at each use, so it stays valid after the dialog has been
 * closed and reopened.
 */
async function openHelp(page: Page) {
  await page.getByRole('button', { name: 'Ajuda / Suporte' }).click();
  const dialog = page.getByRole('dialog', { name: 'Suporte Zenkari' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('help answers from chips and typed questions, and hands off to WhatsApp when nothing fits', async ({
  page,
}) => {
  await openApp(page);
  // Read before the dialog is opened: the link must already have its WhatsApp address while the
  // overlay is hidden.
  const { deviceId, initialHref } = await page.evaluate(() => ({
    deviceId: window.zenkari!.state.deviceId as string,
    initialHref: document.querySelector('#btnSupportWhatsapp')?.getAttribute('href') ?? '',
  }));
  expect(initialHref).toContain('wa.me/');
  await expect(page.locator('#supportModalOverlay')).toBeHidden();

  const dialog = await openHelp(page);
  const input = dialog.getByLabel('Sua dúvida');
  const answer = page.locator('#supportAnswer');
  const link = dialog.getByRole('link', { name: 'Falar com atendente no WhatsApp' });
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('placeholder', 'Ex.: reconhecimento não detectou rosto');
  await expect(answer).toBeHidden();
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', /noopener/);
  // The message without a question has two lines, an opening line and the device ID. Both are
  // expected again at the end of every longer message below.
  const startLines = linkMessage(await link.getAttribute('href'));
  expect(startLines).toHaveLength(2);
  expect(startLines[1]).toBe(`ID: ${deviceId}`);

  const chips = dialog.locator('[data-support-id]');
  await expect(chips).toHaveText([
    'Chamada e reconhecimento facial (2–3 m)',
    'Exportar/compartilhar PDF com a foto do dia',
    'Cópia de segurança e restauração',
    'Atualizar o app ou baixar novo APK',
    'Onde encontrar o ID do aparelho',
  ]);
  const backupChip = dialog.getByRole('button', { name: 'Cópia de segurança e restauração' });
  await backupChip.click();
  // The chip puts a full question into the field, not its own label, and the answer is then headed
  // by the label.
  await expect(input).toHaveValue('como fazer backup e restaurar os dados');
  await expect(backupChip).toHaveClass(/active/);
  // `and` keeps the elements matching both locators, so this counts the active chips and not
  // merely the one that was clicked.
  await expect(chips.and(page.locator('.active'))).toHaveCount(1);
  await expect(answer).toBeVisible();
  await expect(answer).toContainText('Cópia de segurança e restauração');
  await expect(answer).toContainText('Restaurar cópia de segurança');
  await expect(link).not.toHaveClass(/highlight/);
  // The question and the topic go in front of the two starting lines. An unanswered question has
  // no topic line, as the check after "foto" shows.
  expect(linkMessage(await link.getAttribute('href'))).toEqual([
    'Dúvida: como fazer backup e restaurar os dados',
    'Tema: Cópia de segurança e restauração',
    startLines[0],
    `ID: ${deviceId}`,
  ]);

  // Typing at the end turns "dados" into "dadoss". The text is no longer the chip's question, so
  // the chip loses its mark, but the other words still lead to the same topic.
  await input.press('End');
  await input.press('s');
  await expect(backupChip).not.toHaveClass(/active/);
  await expect(answer).toContainText('Cópia de segurança e restauração');

  // One of the chips has "foto" in its label, yet the word alone is too vague to be answered and
  // leads to the hand-off.
  await input.fill('foto');
  await expect(answer).toHaveText(
    'Não encontrei uma resposta segura nos atalhos locais. Posso abrir o WhatsApp com o resumo da sua dúvida para um atendente responder.',
  );
  await expect(link).toHaveClass(/highlight/);
  expect(linkMessage(await link.getAttribute('href'))).toEqual([
    'Dúvida: foto',
    startLines[0],
    `ID: ${deviceId}`,
  ]);
  // Scanned in this state so that the hand-off text and the highlighted link are part of the
  // accessibility check.
  const audit = await new AxeBuilder({ page }).include('#supportModalOverlay').analyze();
  expect(audit.violations.map((violation) => violation.id)).toEqual([]);

  // Asking for an attendant wins over the topic word "backup", which would otherwise find an
  // answer.
  await input.fill('falar com atendente sobre backup');
  await expect(answer).toContainText('Não encontrei uma resposta segura');
  await expect(link).toHaveClass(/highlight/);

  // Spaces alone count as no question: answer, highlight and the extra message lines all go away.
  await input.fill('   ');
  await expect(answer).toBeHidden();
  await expect(link).not.toHaveClass(/highlight/);
  expect(linkMessage(await link.getAttribute('href'))).toEqual(startLines);

  // Leaves text in the field on purpose, so that the reopened dialog can show that it was cleared.
  // The second Escape meets a closed dialog and must change nothing.
  await input.fill('pdf');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // Each opening starts from an empty question.
  await openHelp(page);
  await expect(input).toHaveValue('');
  await expect(answer).toBeHidden();
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();
});

test("an answer names the screens as the width shows them: the computer's tabs, the phone's bottom bar", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  const dialog = await openHelp(page);
  const answer = page.locator('#supportAnswer');
  await dialog.getByLabel('Sua dúvida').fill('como mudo a faixa?');
  await expect(answer).toContainText('1. Em “Configurações”, no cartão “Graduação”');
  await expect(answer).toContainText('2. Na aba “Dados de alunos”, cada cartão');
  // The dialog stays open while the window narrows, and the question is typed again afterwards.
  // The new answer must use the phone's names for the screens.
  await page.setViewportSize({ width: 360, height: 740 });
  await dialog.getByLabel('Sua dúvida').fill('como mudo a faixa do aluno?');
  await expect(answer).toContainText('1. Em “Configurações” (no menu “Mais”), no cartão “Graduação”');
  await expect(answer).toContainText('2. Na aba “Alunos”, cada cartão');
});

test('the general dialog covers the help dialog', async ({ page }) => {
  await openApp(page);
  await openHelp(page);
  // Not awaited here, because the promise settles when the dialog is answered and waiting now
  // would block the test. Its result is collected after the click on "OK".
  const done = page.evaluate(() =>
    (window.zenkari!.showModal as (o: unknown) => Promise<unknown>)({ title: 'Aviso', message: 'Por cima' }),
  );
  // Escape leaves both dialogs open while the general one is up.
  await expect(page.locator('#modalOverlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modalOverlay')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Suporte Zenkari' })).toBeVisible();
  // A click only lands when nothing else lies over the button.
  await page.locator('#modalButtons').getByRole('button', { name: 'OK' }).click();
  expect(await done).toBe('ok');
  await expect(page.getByRole('dialog', { name: 'Suporte Zenkari' })).toBeVisible();
});

test('typed questions find their topics by whole words in any of their forms, and the buttons stay on a small screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 520 });
  await openApp(page);
  const dialog = await openHelp(page);
  const input = dialog.getByLabel('Sua dúvida');
  const answer = page.locator('#supportAnswer');
  const link = dialog.getByRole('link', { name: 'Falar com atendente no WhatsApp' });
  // Pairs of a typed question and a text its answer must contain. Neighbouring pairs expect
  // different texts, so an answer left over from the previous question cannot satisfy the next
  // check.
  const QUESTIONS: [string, string][] = [
    ['Tenho uma dúvida', 'Não encontrei uma resposta segura'],
    ['Como envio a mensagem do mês pelo WhatsApp?', 'Mensagens do mês e pagamentos pelo WhatsApp'],
    // Other forms of the keywords' words, as a teacher types them.
    ['o app não reconheceu um aluno na foto', 'Chamada e reconhecimento facial'],
    ['esqueci de marcar um aluno', 'Corrigir, editar ou desfazer uma chamada'],
    ['como mudo a faixa?', 'Faixas, graus e graduação'],
    ['quero apagar os dados de um aluno', 'Privacidade e LGPD'],
    ['funciona sem internet?', 'Usar sem internet'],
    ['Comprei um celular novo, como passo tudo?', 'Cópia de segurança e restauração'],
  ];
  for (const [question, shown] of QUESTIONS) {
    await input.fill(question);
    await expect(answer).toContainText(shown);
  }
  // The first question had no answer and the last one has, so the highlight must have been taken
  // off again.
  await expect(link).not.toHaveClass(/highlight/);

  // The answer is longer than the screen: the body scrolls, both buttons stay in view and on top.
  const onScreen = () =>
    page.evaluate(() =>
      ['btnSupportWhatsapp', 'btnCloseSupport'].map((id) => {
        const button = document.getElementById(id)!;
        const box = button.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element at the button's centre, or null outside the
        // window. `contains` accepts the button itself and its children, and gives false for null
        // or for anything lying over it.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return box.bottom <= window.innerHeight && box.top >= 0 && button.contains(top);
      }),
    );
  // Without this overflow the two position checks below would pass on any layout.
  expect(
    await page.evaluate(() => {
      const modal = document.querySelector('.support-modal')!;
      return modal.scrollHeight > modal.clientHeight;
    }),
  ).toBe(true);
  expect(await onScreen()).toEqual([true, true]);
  // The buttons are checked where the body happens to stand and again at its top, so they may not
  // depend on the scroll position.
  await page.locator('.support-modal').evaluate((modal) => modal.scrollTo(0, 0));
  expect(await onScreen()).toEqual([true, true]);
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog).toBeHidden();
});
