// The one way every search compares text (roll call, register, face dialog, messages, help, belts):
// accents and letter case never count, so "jose" finds "José" and "ICARO" finds "Ícaro".

const COMBINING_MARKS = /\p{M}/gu;

/** "Ícaro Ávila" → "icaro avila": decomposed (NFD), combining marks removed, lower case. */
export function foldText(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLocaleLowerCase('pt-BR');
}

/** The folded words of a search box's text; none for blank text. */
export function getSearchWords(search: unknown): string[] {
  return foldText(search).split(/\s+/).filter(Boolean);
}

/**
 * True when every word searched stands somewhere in the texts (a name, a belt), in any order:
 * "ana lima" finds "Ana Beatriz Lima". No words match everything.
 */
export function matchesSearchWords(words: readonly string[], ...texts: unknown[]): boolean {
  if (!words.length) return true;
  const haystack = texts.map(foldText).join('\n');
  return words.every((word) => haystack.includes(word));
}
