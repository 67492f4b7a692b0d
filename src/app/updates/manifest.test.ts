/*
 * Table tests that hand both manifest readers raw values of unknown type and pin the fallback they
 * give instead of throwing: an empty text for an address, 0 for a number.
 */
import { describe, expect, it } from 'vitest';
import { readHttpUrl, readManifestNumber } from './manifest';

describe('readHttpUrl', () => {
  it.each([
    [
      'https://zenkari.pages.dev/downloads/Quorvel-1.0.49.apk',
      'https://zenkari.pages.dev/downloads/Quorvel-1.0.49.apk',
    ],
    ['  http://example.org/a.apk ', 'http://example.org/a.apk'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///sdcard/a.apk', ''],
    ['downloads/Quorvel.apk', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%s', (value, expected) => {
    // A relative path gives an empty text because it is parsed without a base, which makes the URL
    // constructor throw.
    expect(readHttpUrl(value)).toBe(expected);
  });
});

describe('readManifestNumber', () => {
  it.each([
    [48, 48],
    ['48', 48],
    [' 47 ', 47],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
  ])('%s gives %i', (value, expected) => {
    // Booleans are refused before conversion.
    expect(readManifestNumber(value)).toBe(expected);
  });
});
