// Whether a storage failure means the device has no room left, and what the teacher is told then.

export const QUOTA_MESSAGE =
  'Não há espaço para salvar no aparelho. Libere armazenamento ou exporte uma cópia de segurança e reinstale o aplicativo.';

export function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, status, reason, message } = error as Record<string, unknown>;
  if (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  ) {
    return true;
  }
  // The record database reports a transaction that the browser aborted for lack of room as an
  // unknown error whose reason says it was aborted, or under the browser's error name.
  return (
    message === 'QuotaExceededError' ||
    reason === 'QuotaExceededError' ||
    (status === 500 && /abort/i.test(`${String(reason ?? '')} ${String(message ?? '')}`))
  );
}
