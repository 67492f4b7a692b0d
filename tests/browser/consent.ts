import type { Download, Page } from '@playwright/test';

export const CONSENT_LABEL = 'Autorizo o uso da foto do rosto para registrar a presença nas aulas';

/** Ticks the form's face-recognition consent, as a teacher does before the first face photo. */
export async function grantFaceConsent(page: Page, authorizedBy = 'Responsável Teste'): Promise<void> {
  await page.getByRole('checkbox', { name: CONSENT_LABEL }).check();
  await page.getByLabel('Autorizado por').fill(authorizedBy);
}

/** Answers the export's "Proteger a cópia de segurança" dialog with a plain file. */
export async function exportWithoutPassword(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Exportar sem senha' }).click();
}

/** Exports a backup without a password from "Configurações" and returns the downloaded file. */
export async function downloadPlainBackup(page: Page): Promise<Download> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page
      .getByRole('button', { name: 'Exportar cópia de segurança' })
      .click()
      .then(() => exportWithoutPassword(page)),
  ]);
  return download;
}
