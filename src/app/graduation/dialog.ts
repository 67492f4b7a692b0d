// "Registrar graduação": the dialog with the next step chosen, and the one write of the promotion.
import { commitStateChange } from '../core/commit';
import { byId } from '../core/dom';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { escapeHtml, formatIsoDate, getTodayIso, normalizePersonName } from '../core/text';
import { syncFormAfterPromotion } from './form-fields';
import { buildProgressView, getGraduationSettings, getStudentProgress } from './progress';
import {
  describeClassesSince,
  formatGraduation,
  getBeltOptions,
  getGraduationInputMessage,
  getStripeLimit,
  readStudentGraduation,
} from './steps';

export const PROMOTION_GONE_MESSAGE = 'Este aluno não está mais no cadastro. Nada foi salvo.';

interface PromotionInput {
  belt: string;
  stripesText: string;
  dateIso: string;
}

function buildFieldsHtml(values: PromotionInput, maxStripes: number, options: readonly string[]): string {
  const optionsHtml = options.map((name) => `<option value="${escapeHtml(name)}"></option>`).join('');
  return `<div class="promotion-fields">
  <div class="field"><label for="promotionBelt">Faixa</label>
    <input type="text" id="promotionBelt" list="promotionBeltOptions" maxlength="40" value="${escapeHtml(values.belt)}" />
    <datalist id="promotionBeltOptions">${optionsHtml}</datalist></div>
  <div class="field"><label for="promotionStripes">Graus</label>
    <input type="number" id="promotionStripes" min="0" max="${maxStripes}" step="1" inputmode="numeric" value="${escapeHtml(values.stripesText)}" /></div>
  <div class="field"><label for="promotionDate">Data da graduação</label>
    <input type="date" id="promotionDate" value="${escapeHtml(values.dateIso)}" /></div>
</div>`;
}

function readDialogFields(): PromotionInput {
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  return {
    belt: value('promotionBelt').trim(),
    stripesText: value('promotionStripes'),
    dateIso: value('promotionDate'),
  };
}

function findRecord(id: string, record: Student): Student | undefined {
  // A row names its own record: damaged data may repeat an ID.
  return state.students.includes(record) ? record : state.students.find((s) => s.id === id);
}

/** Writes belt, graus and date in one write and appends the step to the history; true when stored. */
export async function recordPromotion(student: Student, belt: string, stripes: number, dateIso: string) {
  let promoted: Student | undefined;
  const stored = await commitStateChange({
    fields: ['students'],
    change: () => {
      const history = Array.isArray(student.promotionHistory) ? student.promotionHistory : [];
      // A graduation dated in the form and not in the history yet would be lost once overwritten.
      const held = readStudentGraduation(student);
      const kept =
        held.promotedAt && !history.some((step) => step?.dateIso === held.promotedAt)
          ? [{ dateIso: held.promotedAt, belt: held.belt, stripes: held.stripes }]
          : [];
      promoted = {
        ...student,
        belt,
        stripes,
        promotedAt: dateIso,
        promotionHistory: [...history, ...kept, { dateIso, belt, stripes }],
      };
      state.students = state.students.map((s) => (s === student ? (promoted as Student) : s));
    },
    failureTitle: 'Não foi possível registrar a graduação',
  });
  if (!stored || !promoted) return false;
  syncFormAfterPromotion(promoted);
  screens.studentList();
  return true;
}

export async function openPromotionDialog(id: string, record: Student): Promise<boolean> {
  const asked = findRecord(id, record);
  if (!asked) return false;
  const settings = getGraduationSettings();
  const progress = getStudentProgress(asked, buildProgressView());
  const { graduation, step } = progress;
  let values: PromotionInput = {
    belt: step?.belt ?? graduation.belt,
    stripesText: String(step?.stripes ?? graduation.stripes),
    dateIso: getTodayIso(),
  };
  const current = formatGraduation(graduation.belt, graduation.stripes) || 'sem faixa';
  const since = graduation.promotedAt ? `, desde ${formatIsoDate(graduation.promotedAt)}` : '';
  const summary = `${normalizePersonName(asked.name)} — atual: ${current}${since}. ${describeClassesSince(graduation.promotedAt, progress.count)}.`;
  let problem = '';
  for (;;) {
    const answer = await showModal({
      title: 'Registrar graduação',
      message: problem ? `${problem}\n\n${summary}` : summary,
      extraHtml: buildFieldsHtml(
        values,
        getStripeLimit(settings, values.belt),
        // The current belt's lists first: a child's "Branca" is also in the adult list.
        [
          ...new Set([
            ...getBeltOptions(settings, graduation.belt),
            ...getBeltOptions(settings, values.belt),
          ]),
        ],
      ),
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'secondary' },
        { label: 'Confirmar', value: true, emphasis: 'primary' },
      ],
    });
    // No answer: another dialog replaced this one and its area is that dialog's now.
    if (answer === undefined) return false;
    const typed = readDialogFields();
    // The closed dialog's fields must not linger in the page under their IDs and labels.
    byId('modalExtra')?.replaceChildren();
    if (answer !== true) return false;
    values = typed;
    problem = values.belt
      ? getGraduationInputMessage(settings, { ...values, todayIso: getTodayIso(), dateRequired: true })
      : 'Informe a faixa.';
    if (!problem && graduation.promotedAt && values.dateIso < graduation.promotedAt) {
      problem = `A data não pode ser anterior à última graduação (${formatIsoDate(graduation.promotedAt)}).`;
    }
    if (!problem) break;
  }
  // The register of the moment of confirming.
  const student = findRecord(id, record);
  if (!student) {
    await showModal({ title: 'Registrar graduação', message: PROMOTION_GONE_MESSAGE });
    return false;
  }
  return recordPromotion(student, values.belt, Number(values.stripesText.trim() || 0), values.dateIso);
}
