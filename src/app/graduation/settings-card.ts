// The "Graduação" card of "Configurações": belt systems, custom belts and classes per step.
import { commitStateChange } from '../core/commit';
import { byId, h, on, setText } from '../core/dom';
import { fillFollowedFields, replacingEdits } from '../core/followed-fields';
import { COUNTED, countLabel } from '../core/plural';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { formatCustomBelts, type GraduationSettings, MAX_CLASSES, parseCustomBelts } from './config';
import { refreshBeltField } from './form-fields';
import { GRADUATION_PRESETS, type GraduationPreset, type PresetId } from './presets';
import { getGraduationSettings } from './progress';

export const GRADUATION_SAVED_MESSAGE = 'Graduação salva.';

function presetBoxes(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>('input[name="graduationPreset"]')];
}

/**
 * Takes the first belt's graus for the whole system, which holds because each non-empty preset
 * gives all its belts one number: 4 for both jiu-jitsu lists, 0 ("sem graus") for judô. The empty
 * list has to return first, as it has no `belts[0]` to read.
 */
function describePreset(preset: GraduationPreset): string {
  if (!preset.belts.length) return 'Faixas da academia, na ordem que você escrever.';
  const stripes = preset.belts[0].stripes;
  const names = preset.belts.map((belt) => belt.name).join(', ');
  return `${names} (${stripes ? `${countLabel(stripes, COUNTED.stripe)} cada` : 'sem graus'})`;
}

function buildPresetChoices(): HTMLElement[] {
  return GRADUATION_PRESETS.map((preset) =>
    h(
      'label',
      { className: 'preset-choice' },
      h('input', { attrs: { type: 'checkbox', name: 'graduationPreset', value: preset.id } }),
      h(
        'span',
        { className: 'preset-text' },
        h('span', { className: 'preset-name', text: preset.label }),
        h('small', { className: 'preset-belts', text: describePreset(preset) }),
      ),
    ),
  );
}

/**
 * Hides the field without clearing it, so belts typed before the box was unticked are still read
 * and saved by readGraduationCard.
 */
function showCustomField(): void {
  const custom = presetBoxes().find((box) => box.value === 'custom');
  const field = byId('customBeltsField');
  if (field) field.hidden = !custom?.checked;
}

/** Shows the saved settings (or the defaults) in the card. */
export function renderGraduationSettings(): void {
  const settings = getGraduationSettings();
  const boxes = presetBoxes();
  const custom = byId<HTMLTextAreaElement>('customBeltsInput');
  const perStripe = byId<HTMLInputElement>('classesPerStripeInput');
  const perBelt = byId<HTMLInputElement>('classesPerBeltInput');
  // The card is one form: a change of any field keeps all of them as the teacher left them.
  fillFollowedFields([...boxes, custom, perStripe, perBelt], () => {
    for (const box of boxes) box.checked = settings.presets.includes(box.value as PresetId);
    if (custom) custom.value = formatCustomBelts(settings.customBelts);
    if (perStripe) perStripe.value = String(settings.classesPerStripe);
    if (perBelt) perBelt.value = String(settings.classesPerBelt);
  });
  // Setting `checked` from code fires no change event, so the custom field's visibility has to be
  // brought in line here.
  showCustomField();
}

/**
 * The digit pattern turns away text that Number would accept, such as "1e2" or "+5". A missing or
 * empty field gives '', which fails the pattern too, so it ends in the error and not in a stored
 * 0.
 */
function readClasses(id: string, label: string): number {
  const text = byId<HTMLInputElement>(id)?.value.trim() ?? '';
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > MAX_CLASSES) {
    throw new Error(`${label}: informe um número de 1 a ${MAX_CLASSES}.`);
  }
  return value;
}

/** The card's values as settings; fails with the message of the first bad field. */
export function readGraduationCard(): GraduationSettings {
  // Boxes come in page order, which buildPresetChoices takes from GRADUATION_PRESETS, so the saved
  // order does not depend on the order of ticking.
  const presets = presetBoxes()
    .filter((box) => box.checked)
    .map((box) => box.value as PresetId);
  if (!presets.length) throw new Error('Escolha ao menos um sistema de faixas.');
  const customBelts = parseCustomBelts(byId<HTMLTextAreaElement>('customBeltsInput')?.value ?? '');
  if (presets.includes('custom') && !customBelts.length) {
    throw new Error('Informe ao menos uma faixa do sistema personalizado.');
  }
  return {
    presets,
    customBelts,
    classesPerStripe: readClasses('classesPerStripeInput', 'Aulas por grau'),
    classesPerBelt: readClasses('classesPerBeltInput', 'Aulas para a próxima faixa'),
  };
}

export async function saveGraduationSettings(): Promise<boolean> {
  let next: GraduationSettings;
  try {
    // Reading comes before the commit: a bad field throws here, its message goes to the card, and
    // the state stays as it was.
    next = readGraduationCard();
  } catch (error) {
    setText('graduationSettingsMsg', error instanceof Error ? error.message : String(error));
    return false;
  }
  const stored = await commitStateChange({
    fields: ['graduation'],
    change: () => {
      state.graduation = next;
    },
    failureTitle: 'Não foi possível salvar',
    onFailure: (message) => setText('graduationSettingsMsg', message),
  });
  if (!stored) return false;
  // The fields still hold the teacher's edits, which a plain render would keep; this one replaces
  // them with the stored values, so "007" classes turns into "7".
  replacingEdits(renderGraduationSettings);
  setText('graduationSettingsMsg', GRADUATION_SAVED_MESSAGE);
  // Belt suggestions and next steps derive from these settings, so what is already drawn from the
  // old ones has to be redone.
  refreshBeltField();
  screens.studentList();
  return true;
}

export function bindGraduationSettings(): void {
  // The boxes must be in the page before presetBoxes looks for them; in the other order no
  // listener would be attached.
  byId('graduationPresetList')?.replaceChildren(...buildPresetChoices());
  for (const box of presetBoxes()) box.addEventListener('change', showCustomField);
  on('btnSaveGraduation', 'click', () => void saveGraduationSettings());
  renderGraduationSettings();
}
