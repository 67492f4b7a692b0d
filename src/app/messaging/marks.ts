// The month's marks per student as the "Mensagens" tab uses them: the message handed to WhatsApp
// ("Mensagem enviada", the store's "sent" marks) and the payment received ("Pagamento recebido",
// the store's "checkin" marks of earlier versions). Changes run one after another, so a quick second
// tap reads the first one's result; a failed write is said in the words of every failed write.
import { showWriteFailure, WRITE_FAILURE_TITLE } from '../core/commit';
import { DOC_KIND } from '../store/documents';
import { hasMark as hasStoredMark, setMark } from '../store/marks';

export const MARK_KINDS = { payment: DOC_KIND.CHECKIN, whatsapp: DOC_KIND.SENT } as const;

export type MarkKind = keyof typeof MARK_KINDS;

export function hasMark(kind: MarkKind, monthKey: string, studentId: string): boolean {
  return hasStoredMark(MARK_KINDS[kind], monthKey, studentId);
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Sets (true), takes back (false) or toggles one student's mark of a month, read afresh when its
 * turn comes; true once stored. A failed write stores nothing, is shown, and gives false.
 */
export function changeMark(
  kind: MarkKind,
  monthKey: string,
  studentId: string,
  on: boolean | 'toggle',
): Promise<boolean> {
  const run = queue.then(async () => {
    try {
      const wanted = on === 'toggle' ? !hasMark(kind, monthKey, studentId) : on;
      await setMark(MARK_KINDS[kind], monthKey, studentId, wanted);
      return true;
    } catch (error) {
      void showWriteFailure(WRITE_FAILURE_TITLE, error);
      return false;
    }
  });
  queue = run;
  return run;
}
