// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SHARE_URL } from '../../config';
import { copyTextToClipboard, getAppShareUrl } from './environment';

describe('getAppShareUrl', () => {
  // Web addresses are shared as origin plus path. For file: the origin is the text 'null', and for
  // capacitor: it names a host inside the device, so both rows expect the configured link instead.
  it.each([
    [
      { protocol: 'https:', origin: 'https://zenkari.pages.dev', pathname: '/index.html' },
      'https://zenkari.pages.dev/index.html',
    ],
    [{ protocol: 'http:', origin: 'http://127.0.0.1:4173', pathname: '/' }, 'http://127.0.0.1:4173/'],
    [{ protocol: 'file:', origin: 'null', pathname: '/sdcard/index.html' }, APP_SHARE_URL],
    [{ protocol: 'capacitor:', origin: 'capacitor://localhost', pathname: '/' }, APP_SHARE_URL],
  ])('%o', (location, expected) => {
    expect(getAppShareUrl(location)).toBe(expected);
  });
});

describe('copyTextToClipboard', () => {
  // Puts the real clipboard getter back, so one test's fake does not reach the next.
  afterEach(() => vi.restoreAllMocks());

  it('gives no for an empty text and yes through the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    // The property is read through a getter, so the getter is what gets replaced.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    expect(await copyTextToClipboard('')).toBe(false);
    // Shows that the empty text is turned away before the clipboard is touched, not refused by it.
    expect(writeText).not.toHaveBeenCalled();
    expect(await copyTextToClipboard('https://zenkari.app/')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://zenkari.app/');
  });

  it('falls back to the copy command, leaving nothing behind, and gives no when that throws', async () => {
    // A rejecting writeText is what pushes the function on to the copy command.
    const writeText = vi.fn(async () => Promise.reject(new Error('negado')));
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    const copied: string[] = [];
    // The command's own answer is not trusted: browsers report false for copies that worked.
    document.execCommand = vi.fn((command: string) => {
      // The textarea's value is noted while the command runs, since the element is removed
      // straight afterwards.
      copied.push(`${command}:${document.querySelector('textarea')?.value}`);
      return false;
    });
    expect(await copyTextToClipboard('https://zenkari.app/')).toBe(true);
    expect(copied).toEqual(['copy:https://zenkari.app/']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    // Now both ways fail, which is the one route to false for a text that is not empty.
    document.execCommand = vi.fn(() => {
      throw new Error('sem suporte');
    });
    expect(await copyTextToClipboard('https://zenkari.app/')).toBe(false);
  });
});
