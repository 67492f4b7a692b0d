// Belt systems an academy can choose from. Each is an ordered list of belts with the number of
// stripes ("graus") each belt can carry.

export interface BeltDefinition {
  name: string;
  stripes: number;
}

export type PresetId = 'bjj-adult' | 'bjj-kids' | 'judo' | 'karate' | 'taekwondo' | 'custom';

export interface GraduationPreset {
  id: PresetId;
  label: string;
  belts: BeltDefinition[];
}

/** The most stripes a belt of the custom system, or a belt outside every list, may carry. */
export const MAX_STRIPES = 10;

const withStripes = (stripes: number, names: string[]): BeltDefinition[] =>
  names.map((name) => ({ name, stripes }));

export const GRADUATION_PRESETS: readonly GraduationPreset[] = [
  {
    id: 'bjj-adult',
    label: 'Jiu-jitsu adulto',
    belts: withStripes(4, ['Branca', 'Azul', 'Roxa', 'Marrom', 'Preta']),
  },
  {
    id: 'bjj-kids',
    label: 'Jiu-jitsu infantil',
    belts: withStripes(4, [
      'Branca',
      'Cinza e branca',
      'Cinza',
      'Cinza e preta',
      'Amarela e branca',
      'Amarela',
      'Amarela e preta',
      'Laranja e branca',
      'Laranja',
      'Laranja e preta',
      'Verde e branca',
      'Verde',
      'Verde e preta',
    ]),
  },
  {
    // The kyu order of the Brazilian judo confederation.
    id: 'judo',
    label: 'Judô',
    belts: withStripes(0, [
      'Branca',
      'Cinza',
      'Azul',
      'Amarela',
      'Laranja',
      'Verde',
      'Roxa',
      'Marrom',
      'Preta',
    ]),
  },
  {
    id: 'karate',
    label: 'Karatê',
    belts: withStripes(0, ['Branca', 'Amarela', 'Vermelha', 'Laranja', 'Verde', 'Roxa', 'Marrom', 'Preta']),
  },
  {
    // The ten gub with tipped belts, as most Brazilian academies grade them, then the black belt.
    id: 'taekwondo',
    label: 'Taekwondo',
    belts: withStripes(0, [
      'Branca',
      'Branca ponta amarela',
      'Amarela',
      'Amarela ponta verde',
      'Verde',
      'Verde ponta azul',
      'Azul',
      'Azul ponta vermelha',
      'Vermelha',
      'Vermelha ponta preta',
      'Preta',
    ]),
  },
  { id: 'custom', label: 'Personalizado', belts: [] },
];

export function isPresetId(value: unknown): value is PresetId {
  return GRADUATION_PRESETS.some((preset) => preset.id === value);
}
