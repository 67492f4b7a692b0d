// The academy's graduation settings: which belt systems it uses and how many classes each step asks.
// Stored as a setting group of its own; readers accept any stored shape and fall back to defaults.

import { COUNTED, countLabel } from '../core/plural';
import { capText, TEXT_LIMITS, toWellFormedText } from '../core/text-limits';
import { type BeltDefinition, GRADUATION_PRESETS, isPresetId, MAX_STRIPES, type PresetId } from './presets';

export interface GraduationSettings {
  /** The chosen systems, in the order of the preset table. */
  presets: PresetId[];
  customBelts: BeltDefinition[];
  classesPerStripe: number;
  classesPerBelt: number;
}

export const DEFAULT_CLASSES_PER_STRIPE = 30;
export const DEFAULT_CLASSES_PER_BELT = 40;
export const MAX_CLASSES = 999;

export const DEFAULT_GRADUATION_SETTINGS: GraduationSettings = {
  presets: ['bjj-adult'],
  customBelts: [],
  classesPerStripe: DEFAULT_CLASSES_PER_STRIPE,
  classesPerBelt: DEFAULT_CLASSES_PER_BELT,
};

export interface BeltList {
  presetId: PresetId;
  label: string;
  belts: BeltDefinition[];
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function readBelts(value: unknown): BeltDefinition[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const { name, stripes } = (entry ?? {}) as { name?: unknown; stripes?: unknown };
    if (typeof name !== 'string' || !name.trim()) return [];
    // A belt name as long as the student form's belt field allows.
    const fitName = capText(toWellFormedText(name.trim()), TEXT_LIMITS.belt);
    return [{ name: fitName, stripes: isWholeIn(stripes, 0, MAX_STRIPES) ? stripes : 0 }];
  });
}

/** Reads a stored or restored settings group; null when it is not a settings record at all. */
export function readGraduationSettings(value: unknown): GraduationSettings | null {
  let doc = value;
  if (typeof value === 'string') {
    try {
      doc = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
  const raw = doc as Record<string, unknown>;
  const chosen = Array.isArray(raw.presets) ? raw.presets.filter(isPresetId) : [];
  const presets = GRADUATION_PRESETS.map((preset) => preset.id).filter((id) => chosen.includes(id));
  return {
    presets: presets.length ? presets : [...DEFAULT_GRADUATION_SETTINGS.presets],
    customBelts: readBelts(raw.customBelts),
    classesPerStripe: isWholeIn(raw.classesPerStripe, 1, MAX_CLASSES)
      ? raw.classesPerStripe
      : DEFAULT_CLASSES_PER_STRIPE,
    classesPerBelt: isWholeIn(raw.classesPerBelt, 1, MAX_CLASSES)
      ? raw.classesPerBelt
      : DEFAULT_CLASSES_PER_BELT,
  };
}

/** The belt lists a student's belt is looked up in, in the order of the preset table. */
export function getBeltLists(settings: GraduationSettings): BeltList[] {
  return GRADUATION_PRESETS.filter((preset) => settings.presets.includes(preset.id)).map((preset) => ({
    presetId: preset.id,
    label: preset.label,
    belts: preset.id === 'custom' ? settings.customBelts : preset.belts,
  }));
}

/** "Azul: 4" per line; a line without a number is a belt without graus. */
export function formatCustomBelts(belts: readonly BeltDefinition[]): string {
  return belts.map((belt) => (belt.stripes ? `${belt.name}: ${belt.stripes}` : belt.name)).join('\n');
}

/** Reads the custom list typed by the teacher; fails with the message that names the bad line. */
export function parseCustomBelts(text: string): BeltDefinition[] {
  const belts: BeltDefinition[] = [];
  text.split('\n').forEach((line, index) => {
    const trimmed = line.trim();
    if (!trimmed) return;
    const match = /^(.*?)(?::\s*(\d+))?$/.exec(trimmed);
    const name = match?.[1]?.trim() ?? '';
    const stripes = match?.[2] === undefined ? 0 : Number(match[2]);
    if (!name || name.includes(':') || stripes > MAX_STRIPES) {
      throw new Error(
        `Linha ${index + 1} das faixas personalizadas: escreva o nome da faixa e, se houver, os graus de 0 a ${MAX_STRIPES} (ex.: Azul: 4).`,
      );
    }
    if (name.length > TEXT_LIMITS.belt) {
      throw new Error(
        `Linha ${index + 1} das faixas personalizadas: o nome da faixa pode ter até ${countLabel(TEXT_LIMITS.belt, COUNTED.character)}.`,
      );
    }
    belts.push({ name, stripes });
  });
  return belts;
}
