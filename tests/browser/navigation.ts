import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Where each tab lives in the phone's bottom navigation ("Cadastro" is "Novo aluno" on the list). */
const PHONE_ENTRY: Record<string, { entry: string; more?: boolean; button?: string }> = {
  Chamada: { entry: 'Chamada' },
  Cadastro: { entry: 'Alunos', button: 'Novo aluno' },
  'Dados de alunos': { entry: 'Alunos' },
  Histórico: { entry: 'Histórico' },
  Mensagens: { entry: 'Mensagens' },
  Configurações: { entry: 'Configurações', more: true },
  'Instalar app': { entry: 'Instalar app', more: true },
};

/** Opens a screen by its tab's label as a person does at the current width: top tabs or bottom bar. */
export async function openScreen(page: Page, tab: string): Promise<void> {
  const topTab = page
    .getByRole('navigation', { name: 'Navegação principal' })
    .getByRole('tab', { name: tab });
  if (await topTab.isVisible()) {
    await topTab.click();
    return;
  }
  const nav = page.getByRole('navigation', { name: 'Navegação do celular' });
  const { entry, more, button } = PHONE_ENTRY[tab]!;
  if (more) await nav.getByRole('button', { name: 'Mais' }).click();
  await nav.getByRole('button', { name: entry, exact: true }).click();
  if (button) await page.getByRole('button', { name: button }).click();
  await expect(nav.getByRole('button', { name: more ? 'Mais' : entry, exact: true })).toHaveClass(/active/);
}
