/*
 * Checks the device classifier against a table of browser identification strings, platform names
 * and touch-point counts. Each row goes through the pure classifier as plain values, so no browser
 * has to be imitated. The last group covers the step before it, which turns a navigator object
 * into those values and fills in what is absent. Together they pin the path from navigator to
 * layout decision.
 */
import { describe, expect, it } from 'vitest';
import { classifyDevice, readDeviceSignals } from './device';

/**
 * The classifier looks for short tokens in these strings: CriOS and FxiOS mark other browsers on
 * iOS, while Instagram, WhatsApp, FBAN and FBAV mark in-app browsers. The Mac string has no iOS
 * token, so it serves both for a real Mac and for an iPad asking for desktop pages; platform and
 * touch points tell the two apart.
 */
const UA = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
  iPhoneFirefox:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/124.0 Mobile/15E148 Safari/605.1.15',
  iPhoneInstagram:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Instagram 325.0.0.0 (iPhone14,5; iOS 17_4; pt_BR)',
  iPadSafari:
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidWhatsApp:
    'Mozilla/5.0 (Linux; Android 13; moto g53 5G Build/T1TR33.43; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36 WhatsApp/2.24.8.85',
  androidFacebook:
    'Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 [FBAN/EMA;FBLC/pt_BR;FBAV/390.0.0.11.115;]',
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
};

describe('classifyDevice', () => {
  // The Mac rows walk the touch limit: with MacIntel, 2 points give iOS but 1 and 0 give desktop,
  // and 10 points on Win32 stay desktop because the platform name must match too. Instagram on an
  // iPhone is social yet not counted as non-Safari, since its string carries none of the CriOS,
  // FxiOS or EdgiOS tokens.
  it.each([
    // name, userAgent, platform, touch points, platform, isIOS, isAndroid, isSocial, isIOSNonSafari
    ['iPhone Safari', UA.iPhoneSafari, 'iPhone', 5, 'ios', true, false, false, false],
    ['Chrome on iPhone', UA.iPhoneChrome, 'iPhone', 5, 'ios', true, false, false, true],
    ['Firefox on iPhone', UA.iPhoneFirefox, 'iPhone', 5, 'ios', true, false, false, true],
    ['iPhone inside Instagram', UA.iPhoneInstagram, 'iPhone', 5, 'ios', true, false, true, false],
    ['iPad Safari', UA.iPadSafari, 'iPad', 5, 'ios', true, false, false, false],
    ['iPad asking for desktop pages', UA.macSafari, 'MacIntel', 5, 'ios', true, false, false, false],
    [
      'iPad asking for desktop pages, two points',
      UA.macSafari,
      'MacIntel',
      2,
      'ios',
      true,
      false,
      false,
      false,
    ],
    ['Mac with one touch point', UA.macSafari, 'MacIntel', 1, 'desktop', false, false, false, false],
    ['Mac without touch', UA.macSafari, 'MacIntel', 0, 'desktop', false, false, false, false],
    [
      'touch screen that is not MacIntel',
      UA.windowsChrome,
      'Win32',
      10,
      'desktop',
      false,
      false,
      false,
      false,
    ],
    ['Android Chrome', UA.androidChrome, 'Linux armv8l', 5, 'android', false, true, false, false],
    ['Android inside WhatsApp', UA.androidWhatsApp, 'Linux armv8l', 5, 'android', false, true, true, false],
    ['Android inside Facebook', UA.androidFacebook, 'Linux armv8l', 5, 'android', false, true, true, false],
    ['Windows Chrome', UA.windowsChrome, 'Win32', 0, 'desktop', false, false, false, false],
    [
      '"android" in lower case',
      'mozilla/5.0 (linux; android 9)',
      '',
      0,
      'android',
      false,
      true,
      false,
      false,
    ],
    // The iOS test is case-sensitive: a lower-case "iphone" is not iOS.
    ['"iphone" in lower case', 'some iphone browser', '', 0, 'desktop', false, false, false, false],
    // "Line" counts anywhere and in any letter case, also inside a longer word.
    ['"Line" token', `${UA.androidChrome} Line/13.1.0`, 'Linux', 5, 'android', false, true, true, false],
    [
      '"line" inside a word',
      'Mozilla/5.0 (X11; Linux x86_64; Pipeline)',
      'Linux',
      0,
      'desktop',
      false,
      false,
      true,
      false,
    ],
    ['TikTok', `${UA.iPhoneSafari} BytedanceWebview TikTok`, 'iPhone', 5, 'ios', true, false, true, false],
    ['empty', '', '', 0, 'desktop', false, false, false, false],
  ])(
    '%s',
    (_name, userAgent, platform, maxTouchPoints, expected, isIOS, isAndroid, isSocial, isIOSNonSafari) => {
      // The whole result is compared, so a field with a value added to the classification fails
      // every row until the table covers it.
      expect(classifyDevice({ userAgent, platform, maxTouchPoints })).toEqual({
        platform: expected,
        isIOS,
        isAndroid,
        isSocial,
        isIOSNonSafari,
      });
    },
  );

  // The flags are independent tests and only the platform is exclusive: both flags hold here, and
  // the order of the choice makes it iOS. Code that reads isAndroid alone would therefore still
  // see true.
  it('puts iOS before Android when a string claims both', () => {
    const result = classifyDevice({ userAgent: 'iPhone Android', platform: '', maxTouchPoints: 0 });
    expect(result.platform).toBe('ios');
    expect(result.isAndroid).toBe(true);
  });
});

describe('readDeviceSignals', () => {
  it('reads the navigator and treats a missing one as a computer', () => {
    expect(readDeviceSignals({ userAgent: 'x', platform: 'MacIntel', maxTouchPoints: 5 })).toEqual({
      userAgent: 'x',
      platform: 'MacIntel',
      maxTouchPoints: 5,
    });
    // An empty object is passed rather than undefined, because undefined would select the default
    // parameter and read the global navigator of the test run. The absent fields become two empty
    // texts and 0, which match no token and no touch rule, leaving desktop.
    expect(classifyDevice(readDeviceSignals({})).platform).toBe('desktop');
  });
});
