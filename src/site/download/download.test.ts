// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  FALLBACK_APK,
  FALLBACK_SIZE,
  FALLBACK_VERSION,
  formatMb,
  getDownloadInfo,
  getPublicSiteLabel,
  loadDownloadInfo,
  PWA_URL,
  setDownload,
} from './download';

const BASE = 'https://zenkari.app/';

describe('built-in values', () => {
  // The expected texts are written out in full instead of being built from the config, so a
  // changed static address or release shows up here. Version, package file and size describe one
  // release and have to change together.
  it('point at the static site', () => {
    expect(PWA_URL).toBe('https://zenkari.pages.dev/');
    expect(FALLBACK_APK).toBe('https://zenkari.pages.dev/downloads/Quorvel-1.0.48.apk');
    expect(FALLBACK_VERSION).toBe('1.0.48');
    expect(FALLBACK_SIZE).toBe(11737830);
  });
});

describe('formatMb', () => {
  // A value that toSize cannot read as a positive number counts as 0, and formatMb then shows the
  // built-in size, 11737830 / 1048576 = 11.19, hence "11,2 MB". Rounding is to the nearest tenth:
  // 52428 bytes are 0.49999 tenths and give "0,0", while 52429 are just over half a tenth and give
  // "0,1".
  it.each([
    [11737830, '11,2 MB'],
    [1048576, '1,0 MB'],
    // Binary megabytes: a decimal million is less than one.
    [1000000, '1,0 MB'],
    [1100000, '1,0 MB'],
    [1101005, '1,1 MB'],
    [52428, '0,0 MB'],
    [52429, '0,1 MB'],
    [10485760, '10,0 MB'],
    ['2097152', '2,0 MB'],
    [0, '11,2 MB'],
    [-5, '11,2 MB'],
    [Number.NaN, '11,2 MB'],
    ['abc', '11,2 MB'],
    [null, '11,2 MB'],
    [undefined, '11,2 MB'],
    [{}, '11,2 MB'],
  ])('%s → %s', (bytes, expected) => {
    expect(formatMb(bytes)).toBe(expected);
  });
});

describe('setDownload', () => {
  beforeEach(() => {
    // Rebuilt for each test because setDownload writes attributes into these links. The two
    // package links start without an address; the iPhone link has one and lacks data-apk-link, the
    // attribute setDownload selects by.
    document.body.innerHTML = `
      <a id="downloadAndroidBtn" data-apk-link>Baixar Zenkari (Android)</a>
      <a id="downloadIosBtn" href="https://zenkari.pages.dev/">Instalar no iPhone/iPad</a>
      <a id="downloadDesktopBtn" data-apk-link>Baixar APK neste computador</a>
      <span id="versionBadge"></span> • <span id="sizeText"></span>`;
  });

  function shown() {
    const links = ['downloadAndroidBtn', 'downloadDesktopBtn'].map((id) => {
      const link = document.getElementById(id) as HTMLAnchorElement;
      // getAttribute returns the text as it was set, where the href property would give it
      // resolved against the document's address.
      return [link.getAttribute('href'), link.getAttribute('download')];
    });
    return {
      links,
      badge: document.getElementById('versionBadge')?.textContent,
      size: document.getElementById('sizeText')?.textContent,
    };
  }

  // Each argument falls back on its own. The saved file name follows the version and not the
  // address, so "x.apk" with an empty version is saved as "Zenkari-1.0.48.apk". The `as const`
  // below keeps each row a tuple, which gives every destructured value its own type.
  it.each([
    [
      'given values',
      ['https://cdn.example/Zenkari-1.0.50.apk', '1.0.50', 12582912],
      ['https://cdn.example/Zenkari-1.0.50.apk', 'Zenkari-1.0.50.apk', 'Versão 1.0.50', '12,0 MB'],
    ],
    ['empty values', ['', '', 0], [FALLBACK_APK, 'Zenkari-1.0.48.apk', 'Versão 1.0.48', '11,2 MB']],
    [
      'only an address',
      ['https://cdn.example/x.apk', '', 0],
      ['https://cdn.example/x.apk', 'Zenkari-1.0.48.apk', 'Versão 1.0.48', '11,2 MB'],
    ],
  ] as const)('%s', (_name, [url, version, size], [href, fileName, badge, sizeText]) => {
    setDownload(url, version, size);
    expect(shown()).toEqual({
      links: [
        [href, fileName],
        [href, fileName],
      ],
      badge,
      size: sizeText,
    });
  });

  it('leaves the green button alone', () => {
    // The version and size differ from the built-in ones, so a selector widened to all links would
    // alter this one.
    setDownload('https://cdn.example/x.apk', '2.0.0', 1);
    expect(document.getElementById('downloadIosBtn')?.getAttribute('href')).toBe(
      'https://zenkari.pages.dev/',
    );
    expect(document.getElementById('downloadIosBtn')?.hasAttribute('download')).toBe(false);
  });
});

describe('getDownloadInfo', () => {
  // Fields are judged one by one: an unusable one takes its built-in value while the others keep
  // what the manifest says. A version of " " is trimmed to nothing and so counts as absent.
  it.each([
    [
      'a full manifest',
      { version: '1.0.50', apkUrl: 'https://cdn.example/a.apk', apkSizeBytes: 2097152 },
      { url: 'https://cdn.example/a.apk', version: '1.0.50', size: 2097152 },
    ],
    [
      'no apkUrl nor version',
      { apkSizeBytes: 2097152 },
      { url: FALLBACK_APK, version: '1.0.48', size: 2097152 },
    ],
    [
      'empty texts',
      { version: ' ', apkUrl: '' },
      { url: FALLBACK_APK, version: '1.0.48', size: FALLBACK_SIZE },
    ],
    [
      'size as a string of digits',
      { apkSizeBytes: '3145728' },
      { url: FALLBACK_APK, version: '1.0.48', size: 3145728 },
    ],
    ['size 0', { apkSizeBytes: 0 }, { url: FALLBACK_APK, version: '1.0.48', size: FALLBACK_SIZE }],
    [
      'size not a number',
      { apkSizeBytes: 'grande' },
      { url: FALLBACK_APK, version: '1.0.48', size: FALLBACK_SIZE },
    ],
    // A link must stay a link: script addresses are refused.
    [
      'a script address',
      { apkUrl: 'javascript:alert(1)' },
      { url: FALLBACK_APK, version: '1.0.48', size: FALLBACK_SIZE },
    ],
    [
      'a relative address',
      { apkUrl: 'downloads/b.apk' },
      { url: `${BASE}downloads/b.apk`, version: '1.0.48', size: FALLBACK_SIZE },
    ],
    [
      'wrong types',
      { apkUrl: 5, version: { x: 1 } },
      { url: FALLBACK_APK, version: '1.0.48', size: FALLBACK_SIZE },
    ],
  ])('%s', (_name, manifest, expected) => {
    expect(getDownloadInfo(manifest, BASE)).toEqual(expected);
  });
});

describe('loadDownloadInfo', () => {
  // The expected object is a separate one, and toEqual compares its fields; main.ts, in contrast,
  // recognises the built-in result by identity.
  const builtIn = { url: FALLBACK_APK, version: FALLBACK_VERSION, size: FALLBACK_SIZE };

  it('asks for version.json beside the page, past every HTTP cache', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    // The page address carries a query on purpose: resolving "./version.json" against it drops
    // "?ref=x".
    const info = await loadDownloadInfo('https://zenkari.app/?ref=x', async (input, init) => {
      asked.push([String(input), init]);
      return new Response('{"version":"1.0.51","apkSizeBytes":1048576}', { status: 200 });
    });
    // Comparing the whole list also proves that exactly one request was made.
    expect(asked).toEqual([['https://zenkari.app/version.json', { cache: 'no-store' }]]);
    expect(info).toEqual({ url: FALLBACK_APK, version: '1.0.51', size: 1048576 });
  });

  // Each row holds a function, so the Response is made when the test runs and its body is still
  // unread. The 404 row carries a valid manifest: showing 9.9.9 would mean the status had been
  // ignored.
  it.each([
    ['an error status', () => new Response('{"version":"9.9.9"}', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['a JSON list', () => new Response('[1,2]', { status: 200 })],
    ['JSON null', () => new Response('null', { status: 200 })],
    [
      'no network',
      () => {
        // Thrown inside the async wrapper below, this becomes a rejected promise, the way fetch
        // reports a network failure.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('falls back to the built-in values on %s', async (_name, answer) => {
    await expect(loadDownloadInfo(BASE, async () => answer())).resolves.toEqual(builtIn);
  });
});

describe('getPublicSiteLabel', () => {
  // The second row shows that a path inside the address stays and that just the final slash goes.
  it.each([
    ['https://zenkari.app/', 'zenkari.app'],
    ['http://escola.example/zenkari/', 'escola.example/zenkari'],
  ])('%s → %s', (address, label) => {
    expect(getPublicSiteLabel(address)).toBe(label);
  });
});
