// Data that fits in the store as older versions wrote it, but not once this app rewrites it: the
// seed escapes every non-ASCII character, so the stored text is one byte a character; the app's own
// JSON writes those characters as they are, which makes the whole text two bytes a character (the data
// must hold a character beyond Latin-1, such as the bullet of an automatic call name).
// With the quota below, the seed fits and no rewrite of it does, however the browser counts usage.
export const FULL_QUOTA = 500_000;
export const FILLER = 'x'.repeat(300_000);

export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
