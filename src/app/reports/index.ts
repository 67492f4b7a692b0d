// The report buttons of the attendance and history tabs.
import { on } from '../core/dom';
import { showModal } from '../core/shell';
import { exposeTestHandle } from '../core/test-handle';
import { whenHistoryLoaded } from '../store/late-calls';
import { buildCurrentCallPdfFileName, buildPdfBase64 } from './call-pdf';
import { buildCsvContent, buildCsvFileName } from './csv';
import { saveOrShareFile } from './file-output';
import { getReportMonthKey, updateMonthlyReportSummary } from './monthly';
import { buildMonthlyPdfBase64 } from './monthly-pdf';
import './reports.css';

/**
 * A thrown value need not be an Error; anything else is turned into text, so the dialog still has
 * a message to show.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a file action; its failure is shown in a dialog with the action's title. */
async function runFileAction(failureTitle: string, action: () => Promise<unknown>): Promise<void> {
  try {
    // Awaited inside the try, so a rejected promise ends in the catch just as a direct throw does.
    await action();
  } catch (error) {
    await showModal({ title: failureTitle, message: errorMessage(error) });
  }
}

export function exportCurrentCallCsv(): Promise<void> {
  // Name and content are built inside the callback, so an error while building the CSV also
  // reaches the dialog.
  return runFileAction('Erro ao exportar CSV', () =>
    saveOrShareFile({
      filename: buildCsvFileName(),
      content: buildCsvContent(),
      isBase64: false,
      mimeType: 'text/csv',
    }),
  );
}

export function shareCurrentCallPdf(): Promise<void> {
  return runFileAction('Erro ao gerar PDF', async () => {
    const content = await buildPdfBase64(null);
    await saveOrShareFile({
      filename: buildCurrentCallPdfFileName(),
      content,
      isBase64: true,
      mimeType: 'application/pdf',
    });
  });
}

export function exportMonthlyReport(): Promise<void> {
  // Read before the wait, so the PDF and its file name keep the month of the press even if the
  // field changes while the history loads.
  const monthKey = getReportMonthKey();
  return runFileAction('Erro ao gerar relatório', async () => {
    // The month may be one of those still arriving after the start.
    await whenHistoryLoaded();
    const content = await buildMonthlyPdfBase64(monthKey);
    await saveOrShareFile({
      filename: `zenkari-relatorio-mensal-${monthKey}.pdf`,
      content,
      isBase64: true,
      mimeType: 'application/pdf',
    });
  });
}

/** Wires this subsystem's controls and registers its screens. */
export function bindReports(): void {
  // The handlers can drop the promise because runFileAction has already turned a failed action
  // into a dialog.
  on('btnExportCsv', 'click', () => void exportCurrentCallCsv());
  on('btnSharePdf', 'click', () => void shareCurrentCallPdf());
  on('btnExportMonthlyReport', 'click', () => void exportMonthlyReport());
  on('reportMonthInput', 'change', () => updateMonthlyReportSummary());
  on('reportMonthInput', 'input', () => updateMonthlyReportSummary());
  // Fills the summary once at binding time, before either event of the month field has fired.
  updateMonthlyReportSummary();
  exposeTestHandle({ updateMonthlyReportSummary });
}
