/*
 * Checks that both report builders reject with the shared library message when jspdf cannot be
 * loaded.
 */
import { describe, expect, it, vi } from 'vitest';

// Throwing in the factory makes the dynamic import inside createReportDocument fail, which leads
// to its catch branch.
vi.mock('jspdf', () => {
  throw new Error('chunk failed to load');
});

describe('without the PDF writer', () => {
  it('both reports fail with the message that the PDF library is not loaded', async () => {
    const { PDF_LIBRARY_MISSING } = await import('./pdf-common');
    const { buildPdfBase64 } = await import('./call-pdf');
    const { buildMonthlyPdfBase64 } = await import('./monthly-pdf');
    expect(PDF_LIBRARY_MISSING).toMatch(/biblioteca de PDF não foi carregada/);
    await expect(buildPdfBase64(null)).rejects.toThrow(PDF_LIBRARY_MISSING);
    await expect(buildMonthlyPdfBase64('2026-03')).rejects.toThrow(PDF_LIBRARY_MISSING);
  });
});
