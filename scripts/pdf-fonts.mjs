// The reports' fonts, as modules the PDF code imports on demand (each its own chunk, so it loads with
// the PDF writer and the offline worker caches it like any other chunk): DejaVu Sans, regular and
// bold, cut to the scripts the reports draw, and a Japanese fallback cut from Noto Sans JP, both at
// build time with HarfBuzz's subsetter.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const CACHE_DIR = join(root, 'node_modules', '.cache', 'zenkari-pdf-fonts');

const PREFIX = 'virtual:pdf-font-';

/** JIS X 0208 through its Shift_JIS codes: the rows before the kanji, and the first level of kanji. */
export function buildJapaneseCharacters() {
  const decoder = new TextDecoder('shift_jis', { fatal: true });
  let text = '';
  for (let row = 1; row <= 47; row += 1) {
    for (let cell = 1; cell <= 94; cell += 1) {
      const first = row + 0x20;
      const second = cell + 0x20;
      const lead = ((first + 1) >> 1) + (first <= 0x5e ? 0x70 : 0xb0);
      const trail = second + (first & 1 ? (second <= 0x5f ? 0x1f : 0x20) : 0x7e);
      try {
        text += decoder.decode(new Uint8Array([lead, trail]));
      } catch {
        // an empty cell
      }
    }
  }
  // Half-width katakana, which Shift_JIS holds in single bytes.
  for (let code = 0xff61; code <= 0xff9f; code += 1) text += String.fromCodePoint(code);
  return text;
}

/**
 * What the reports draw in DejaVu Sans: Latin with every accent (Vietnamese too), Greek, Cyrillic,
 * Armenian, Hebrew, Arabic with its presentation forms (the writer shapes Arabic into them),
 * Georgian, punctuation, currency, arrows, math and geometric signs ("□" among them). The whole font
 * holds far more glyphs, which the writer would parse for every report.
 */
const DEJAVU_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x6ff],
  [0x10a0, 0x10ff],
  [0x1e00, 0x1fff],
  [0x2000, 0x22ff],
  [0x25a0, 0x25ff],
  [0xfb00, 0xfdff],
  [0xfe70, 0xfeff],
];

export function buildDejaVuCharacters() {
  let text = '';
  for (const [from, to] of DEJAVU_RANGES)
    for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

/** A font cut to `characters`, cached under node_modules/.cache by its source and its characters. */
async function buildSubset(name, sourcePath, characters) {
  const source = readFileSync(require.resolve(sourcePath));
  const key = createHash('sha256').update(source).update(characters).digest('hex').slice(0, 16);
  const cached = join(CACHE_DIR, `${name}-${key}.ttf`);
  if (existsSync(cached)) return readFileSync(cached);
  const { default: subsetFont } = await import('subset-font');
  const subset = await subsetFont(source, characters, { targetFormat: 'truetype' });
  mkdirSync(dirname(cached), { recursive: true });
  // Written aside and renamed: test workers build it at the same time and must never read half a file.
  const partial = `${cached}.${process.pid}.part`;
  writeFileSync(partial, subset);
  renameSync(partial, cached);
  return subset;
}

const FONTS = {
  regular: () => buildSubset('dejavu-sans', 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf', buildDejaVuCharacters()),
  bold: () =>
    buildSubset('dejavu-sans-bold', 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf', buildDejaVuCharacters()),
  japanese: () =>
    buildSubset(
      'noto-sans-jp',
      '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
      buildJapaneseCharacters(),
    ),
};

/** Vite plugin: `virtual:pdf-font-regular`, `-bold` and `-japanese`, each the font file in base64. */
export function pdfFonts() {
  return {
    name: 'zenkari-pdf-fonts',
    resolveId(id) {
      return id.startsWith(PREFIX) && Object.hasOwn(FONTS, id.slice(PREFIX.length)) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const bytes = await FONTS[id.slice(PREFIX.length + 1)]();
      return `export default ${JSON.stringify(Buffer.from(bytes).toString('base64'))};`;
    },
  };
}
