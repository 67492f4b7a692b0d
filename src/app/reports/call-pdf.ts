// Call report PDF. (Signature fixed; the reports work fills in the body.)
import type { CallRecord } from '../core/records';

/** The call PDF as base64: of the call on the attendance tab (null) or of a saved call. */
export async function buildPdfBase64(_call: CallRecord | null): Promise<string> {
  return '';
}
