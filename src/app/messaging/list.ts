// The "Mensagens" tab: the month's eligible students, the message handed to WhatsApp with its sent
// mark and "Próximo", and the received-payment marks.
import { describeWriteFailure } from '../core/commit';
import { byId, h, setHidden, setText } from '../core/dom';
import { showNotice } from '../core/notice';
import { COUNTED, countLabel } from '../core/plural';
import { getSearchWords, matchesSearchWords } from '../core/search-text';
import { buttonClass, showModal } from '../core/shell';
import { getDefaultMonthKey, normalizePersonName } from '../core/text';
import { renderWindowedList, revealWindowedRow } from '../core/windowed-list';
import { getMonthlyReportData } from '../reports/monthly';
import { changeMark, hasMark, type MarkKind } from './marks';
import {
  buildMessageText,
  DEFAULT_MESSAGE_TEMPLATE,
  type EligibleStudent,
  getEligibleStudents,
  getSigningAcademyName,
  getStoredTemplate,
  getUnsavedTemplate,
  persistMessageTemplate,
} from './messages';
import { isTemplateBeingEdited } from './template-field';
import { buildWhatsappUrl, normalizePhoneForWa, openExternalUrl } from './whatsapp';

const EMPTY_LIST_TEXT = 'Nenhum aluno com telefone compareceu neste mês.';
const NO_MATCH_TEXT = 'Nenhum aluno encontrado para esta busca.';

/** The student whose message went last in this session: that row offers "Próximo". */
let lastSent: { monthKey: string; studentId: string } | null = null;

/** The month of the list: the picker's value, or the device's own month when it is empty. */
export function getMessagesMonthKey(): string {
  return byId<HTMLInputElement>('msgMonthInput')?.value || getDefaultMonthKey();
}

function getTemplateFieldText(): string {
  // Reads the field as it stands, typed text included. An empty field means the default template,
  // so a message is not sent blank.
  return byId<HTMLTextAreaElement>('msgTemplateInput')?.value || DEFAULT_MESSAGE_TEMPLATE;
}

/** The rows shown: the eligible students whose name holds every word of the search. */
function getShownStudents(students: readonly EligibleStudent[]): EligibleStudent[] {
  const words = getSearchWords(byId<HTMLInputElement>('msgSearchInput')?.value);
  return students.filter((student) => matchesSearchWords(words, normalizePersonName(student.name)));
}

/**
 * The next student after `afterId` in the list's order (round again from the top) whose message has
 * not gone this month and whose phone WhatsApp can use; null when there is none.
 */
export function findNextToMessage(
  students: readonly EligibleStudent[],
  isSent: (studentId: string) => boolean,
  afterId: string,
): EligibleStudent | null {
  const start = students.findIndex((student) => student.id === afterId);
  for (let step = 1; step <= students.length; step += 1) {
    const candidate = students[(start + step) % students.length]!;
    if (candidate.id === afterId) continue;
    if (!isSent(candidate.id) && normalizePhoneForWa(candidate.phone)) return candidate;
  }
  return null;
}

/** The row's button; a long month draws only the rows near the screen, so the list scrolls to it first. */
function findRowButton(studentId: string, action: string): HTMLElement | null {
  const row = rowsList?.isConnected
    ? revealWindowedRow<{ id: string }>(rowsList, (student) => student.id === studentId)
    : null;
  return row?.querySelector<HTMLElement>(`[data-action="${action}"]`) ?? null;
}

/**
 * Opens WhatsApp with the student's message and marks it sent for the month, with "Desfazer"; the
 * row then offers "Próximo", the next student not yet messaged, and holds the focus.
 */
export async function sendWhatsappMessage(student: EligibleStudent, monthKey: string): Promise<void> {
  const name = normalizePersonName(student.name);
  const digits = normalizePhoneForWa(student.phone);
  if (!digits) {
    await showModal({
      title: 'Telefone inválido',
      message: `O telefone de ${name} (${student.phone}) não serve para o WhatsApp: confira o DDD e o número no cadastro.`,
    });
    return;
  }
  openExternalUrl(buildWhatsappUrl(digits, buildMessageText(getTemplateFieldText(), student, monthKey)));
  const before = hasMark('whatsapp', monthKey, student.id);
  lastSent = { monthKey, studentId: student.id };
  // Not stored: the failure is shown and the row stays as it was.
  if (!(await changeMark('whatsapp', monthKey, student.id, true))) return;
  renderMessagesList();
  (findRowButton(student.id, 'next') ?? findRowButton(student.id, 'send'))?.focus();
  showNotice(`Mensagem para ${name} marcada como enviada.`, {
    undo: async () => {
      if (!(await changeMark('whatsapp', monthKey, student.id, before))) return;
      renderMessagesList();
      // The redraw replaced the button that held the focus.
      findRowButton(student.id, 'send')?.focus();
    },
    focusAfterUndo: () => findRowButton(student.id, 'send'),
  });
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

/** Marks the month's payment as received, or takes the mark away; a failed write changes nothing. */
export async function togglePaymentMark(monthKey: string, studentId: string): Promise<void> {
  if (!(await changeMark('payment', monthKey, studentId, 'toggle'))) return;
  renderMessagesList();
  findRowButton(studentId, 'payment')?.focus();
}

interface RowMarks {
  sent: boolean;
  paid: boolean;
  next: EligibleStudent | null;
}

function buildStudentRow(student: EligibleStudent, monthKey: string, marks: RowMarks): HTMLElement {
  const button = (
    action: string,
    label: string,
    emphasis: Parameters<typeof buttonClass>[0],
    run: () => void,
  ) =>
    h('button', {
      className: buttonClass(emphasis, true),
      text: label,
      attrs: { type: 'button', 'data-action': action },
      on: { click: run },
    });
  const { next } = marks;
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
        marks.sent ? h('span', { className: 'badge msg-sent', text: 'Mensagem enviada' }) : null,
        marks.paid
          ? h('span', { className: 'badge badge-success msg-paid', text: 'Pagamento recebido' })
          : null,
      ),
      h('small', {
        className: 'msg-detail',
        text: `${countLabel(student.count, COUNTED.lesson)} • ${student.phone}`,
      }),
    ),
    h(
      'div',
      { className: 'msg-actions' },
      next
        ? button('next', `Próximo: ${normalizePersonName(next.name)}`, 'primary', () => {
            void sendWhatsappMessage(next, monthKey);
          })
        : null,
      // Sending is the row's action until it is done; then "Próximo" or nothing leads.
      button(
        'send',
        marks.sent ? 'Enviar de novo' : 'Enviar WhatsApp',
        marks.sent ? 'ghost' : 'primary',
        () => {
          void sendWhatsappMessage(student, monthKey);
        },
      ),
      marks.paid
        ? button('payment', 'Desfazer pagamento', 'ghost', () => void togglePaymentMark(monthKey, student.id))
        : button(
            'payment',
            'Pagamento recebido',
            'secondary',
            () => void togglePaymentMark(monthKey, student.id),
          ),
    ),
  );
}

export function renderSignatureHint(): void {
  const template = byId<HTMLTextAreaElement>('msgTemplateInput')?.value ?? '';
  setHidden('msgSignatureHint', !(template.includes('{academia}') && !getSigningAcademyName()));
}

/** Months of more rows than this keep only the rows on screen in the DOM. */
const WINDOWED_ABOVE = 200;

let rowsList: HTMLUListElement | null = null;

function renderTemplateField(): void {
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
  renderSignatureHint();
}

export function renderMessagesList(): void {
  const list = byId('messagesList');
  // A hidden tab is drawn when it opens: counting the month's calls for it on every save is wasted.
  if (!list || byId('tab-mensagens')?.hidden) return;
  renderTemplateField();
  const monthKey = getMessagesMonthKey();
  const students = getEligibleStudents(monthKey);
  const totals = getMonthlyReportData(monthKey);
  const presenceLabel = `${countLabel(totals.presentSum, COUNTED.presence)} em ${countLabel(totals.callCount, COUNTED.call)}`;
  if (!students.length) {
    list.replaceChildren(h('p', { className: 'msg-empty', text: EMPTY_LIST_TEXT }));
    setText('msgSummary', `${countLabel(0, COUNTED.eligibleStudent)} • ${presenceLabel}.`);
    return;
  }
  const marked = (kind: MarkKind) => (student: { id: string }) => hasMark(kind, monthKey, student.id);
  const isSent = marked('whatsapp');
  const isPaid = marked('payment');
  const shown = getShownStudents(students);
  const last = lastSent?.monthKey === monthKey ? lastSent.studentId : '';
  const next = last ? findNextToMessage(shown, (id) => isSent({ id }), last) : null;
  if (!shown.length) {
    list.replaceChildren(h('p', { className: 'msg-empty', text: NO_MATCH_TEXT }));
  } else {
    // One list element for the tab's life: a long month keeps only its rows on screen in the DOM.
    rowsList ??= h('ul', { className: 'msg-list' });
    if (list.firstElementChild !== rowsList) list.replaceChildren(rowsList);
    renderWindowedList(rowsList, shown, {
      build: (student) =>
        buildStudentRow(student, monthKey, {
          sent: isSent(student),
          paid: isPaid(student),
          next: student.id === last ? next : null,
        }),
      windowAbove: WINDOWED_ABOVE,
    });
  }
  setText(
    'msgSummary',
    [
      countLabel(students.length, COUNTED.eligibleStudent),
      countLabel(students.filter(isSent).length, COUNTED.sentMessage),
      countLabel(students.filter(isPaid).length, COUNTED.paymentReceived),
      `${presenceLabel}.`,
    ].join(' • '),
  );
}
