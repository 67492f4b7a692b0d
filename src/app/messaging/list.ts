// The "Mensagens" tab: eligible students of the month, sending and check-in marks.
import { getClock } from '../../platform/clock';
import { describeWriteFailure, showWriteFailure } from '../core/commit';
import { byId, h, setText } from '../core/dom';
import { COUNTED, countLabel } from '../core/plural';
import { buttonClass } from '../core/shell';
import { getUtcMonthKey, normalizePersonName } from '../core/text';
import { renderWindowedList } from '../core/windowed-list';
import { getMonthlyReportData } from '../reports/monthly';
import {
  buildCheckInKey,
  buildMessageText,
  DEFAULT_MESSAGE_TEMPLATE,
  type EligibleStudent,
  getEligibleStudents,
  getStoredTemplate,
  getUnsavedTemplate,
  hasCheckIn,
  keepUnreadableMessageSentMap,
  loadMessageSentMap,
  persistMessageTemplate,
  saveMessageSentMap,
} from './messages';
import { isTemplateBeingEdited } from './template-field';
import { buildWhatsappUrl, normalizePhoneForWa, openExternalUrl } from './whatsapp';

const EMPTY_LIST_TEXT = 'Nenhum aluno com telefone compareceu neste mês.';

/** The month of the list: the picker's value, or the current UTC month when it is empty. */
export function getMessagesMonthKey(): string {
  return byId<HTMLInputElement>('msgMonthInput')?.value || getUtcMonthKey();
}

function getTemplateFieldText(): string {
  return byId<HTMLTextAreaElement>('msgTemplateInput')?.value || DEFAULT_MESSAGE_TEMPLATE;
}

export function sendWhatsappMessage(student: EligibleStudent, monthKey: string): void {
  const digits = normalizePhoneForWa(student.phone);
  if (!digits) {
    setText('msgSummary', `Telefone inválido para ${student.name}.`);
    return;
  }
  const message = buildMessageText(getTemplateFieldText(), student, monthKey);
  openExternalUrl(buildWhatsappUrl(digits, message));
  setText('msgSummary', `Mensagem pronta para ${student.name}. Finalize o envio no WhatsApp.`);
}

// Check-in changes run one after another, so a quick second tap reads the first one's result.
let checkInQueue: Promise<void> = Promise.resolve();

export const WRITE_FAILURE_TITLE = 'Não foi possível salvar';

async function toggleCheckIn(monthKey: string, studentId: string): Promise<void> {
  try {
    await keepUnreadableMessageSentMap();
    const map = loadMessageSentMap();
    const key = buildCheckInKey(monthKey, studentId);
    if (hasCheckIn(map, monthKey, studentId)) delete map[key];
    else map[key] = getClock().now();
    await saveMessageSentMap(map);
  } catch (error) {
    // Not stored: the list stays as it was, and the teacher is told (the queue goes on meanwhile).
    void showWriteFailure(WRITE_FAILURE_TITLE, error);
    return;
  }
  renderMessagesList();
}

let templateRetried = false;

/**
 * Stores the typed template. A failed write is said under the field, in the words of every other
 * failed write, until a write succeeds again: a dialog would take the focus and the keys typed after it.
 */
export async function storeTypedTemplate(text: string): Promise<void> {
  try {
    await persistMessageTemplate(text);
    setText('msgTemplateStatus', '');
  } catch (error) {
    setText('msgTemplateStatus', describeWriteFailure(error));
  }
}

export function requestCheckInToggle(monthKey: string, studentId: string): Promise<void> {
  checkInQueue = checkInQueue.then(() => toggleCheckIn(monthKey, studentId)).catch(() => undefined);
  return checkInQueue;
}

function buildStudentRow(student: EligibleStudent, monthKey: string, checkedIn: boolean): HTMLElement {
  return h(
    'li',
    { className: 'msg-row', attrs: { 'data-student-id': student.id } },
    h(
      'div',
      { className: 'msg-info' },
      h(
        'div',
        { className: 'msg-name-line' },
        h('strong', { className: 'msg-name', text: normalizePersonName(student.name) }),
        checkedIn ? h('span', { className: 'badge badge-success', text: 'Check-in feito' }) : null,
      ),
      h('small', {
        className: 'msg-detail',
        text: `${countLabel(student.count, COUNTED.lesson)} • ${student.phone}`,
      }),
    ),
    h(
      'div',
      { className: 'msg-actions' },
      h('button', {
        className: buttonClass('primary', true),
        text: 'Enviar WhatsApp',
        attrs: { type: 'button' },
        on: { click: () => sendWhatsappMessage(student, monthKey) },
      }),
      h('button', {
        // Sending is the row's action; the check-in only records that the student got the message.
        className: buttonClass(checkedIn ? 'ghost' : 'secondary', true),
        text: checkedIn ? 'Desfazer check-in' : 'Check-in (recebeu)',
        attrs: { type: 'button' },
        on: { click: () => void requestCheckInToggle(monthKey, student.id) },
      }),
    ),
  );
}

/** Months of more rows than this keep only the rows on screen in the DOM. */
const WINDOWED_ABOVE = 200;

let rowsList: HTMLUListElement | null = null;

export function renderMessagesList(): void {
  const list = byId('messagesList');
  // A hidden tab is drawn when it opens: counting the month's calls for it on every save is wasted.
  if (!list || byId('tab-mensagens')?.hidden) return;
  const templateField = byId<HTMLTextAreaElement>('msgTemplateInput');
  const unsaved = getUnsavedTemplate();
  // The stored text (or one typed while its write failed), unless the teacher is editing it here.
  if (templateField && !isTemplateBeingEdited(templateField)) {
    const shown = unsaved ?? getStoredTemplate();
    if (templateField.value !== shown) templateField.value = shown;
  }
  // Typed while its write failed, before this page started: tried again now.
  if (unsaved !== null && !templateRetried) {
    templateRetried = true;
    void storeTypedTemplate(unsaved);
  }

  const monthKey = getMessagesMonthKey();
  const students = getEligibleStudents(monthKey);
  const totals = getMonthlyReportData(monthKey);
  const sentMap = loadMessageSentMap();
  const presenceLabel = `${countLabel(totals.presentSum, COUNTED.presence)} em ${countLabel(totals.callCount, COUNTED.call)}`;

  if (!students.length) {
    list.replaceChildren(h('p', { className: 'msg-empty', text: EMPTY_LIST_TEXT }));
    setText('msgSummary', `${countLabel(0, COUNTED.eligibleStudent)} • ${presenceLabel}.`);
    return;
  }
  let checkedInCount = 0;
  for (const student of students) if (hasCheckIn(sentMap, monthKey, student.id)) checkedInCount += 1;
  // One list element for the tab's life: a long month keeps only its rows on screen in the DOM.
  rowsList ??= h('ul', { className: 'msg-list' });
  if (list.firstElementChild !== rowsList) list.replaceChildren(rowsList);
  renderWindowedList(rowsList, students, {
    build: (student) => buildStudentRow(student, monthKey, hasCheckIn(sentMap, monthKey, student.id)),
    windowAbove: WINDOWED_ABOVE,
  });
  setText(
    'msgSummary',
    `${checkedInCount} de ${countLabel(students.length, COUNTED.eligibleStudent)} com check-in • ${presenceLabel}.`,
  );
}
