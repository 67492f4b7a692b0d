// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeBridge, NativeShareOptions, NativeWriteFileOptions } from '../../platform/native';
import { state } from '../core/state';
import { buildSafeFileName, decodeBase64, encodeUtf8Base64, saveOrShareFile } from './file-output';

/**
 * The requests the bridge received, in call order, so a test can compare both the arguments and
 * the sequence.
 */
interface StandIn {
  writes: NativeWriteFileOptions[];
  shares: NativeShareOptions[];
}

/**
 * Puts a working bridge on window and returns its log. The options make one of the two target
 * directories refuse writes, while share accepts each request.
 */
function installBridge(options: { failDownloads?: boolean; failCache?: boolean } = {}): StandIn {
  const log: StandIn = { writes: [], shares: [] };
  const bridge: NativeBridge = {
    filesystem: {
      async writeFile(request) {
        // Logged before the failure checks, so a refused write still appears in the log.
        log.writes.push(request);
        if (request.directory === 'EXTERNAL_STORAGE' && options.failDownloads)
          throw new Error('sem permissão');
        if (request.directory === 'CACHE' && options.failCache) throw new Error('Disco cheio');
        // The address echoes the requested path. Sharing the Download copy by mistake would
        // therefore show up as a different address in the share log.
        return { uri: `file:///cache/${request.path}` };
      },
    },
    share: {
      async share(request) {
        log.shares.push(request);
        return {};
      },
    },
  };
  window.__ZENKARI_NATIVE__ = bridge;
  return log;
}

beforeEach(() => {
  state.academyName = 'Academia Ação';
});

afterEach(() => {
  // The browser tests need the bridge gone: with both filesystem and share present,
  // saveOrShareFile never reaches the download branch.
  delete window.__ZENKARI_NATIVE__;
  // Gives back the real URL functions and the anchor's click that the browser test replaces on
  // shared objects.
  vi.restoreAllMocks();
});

describe('base64 helpers', () => {
  it('encodes the UTF-8 bytes of accented text', () => {
    // btoa takes one character per byte, so the expected side spells out the UTF-8 bytes: ã is c3
    // a3 and ç is c3 a7.
    expect(encodeUtf8Base64('João;ç')).toBe(btoa('Jo\xc3\xa3o;\xc3\xa7'));
    expect([...decodeBase64(encodeUtf8Base64('ção'))]).toEqual([0xc3, 0xa7, 0xc3, 0xa3, 0x6f]);
  });
});

describe('buildSafeFileName', () => {
  // Dots are removed just at the start of a name, so those in the middle of the second case stay.
  // In the third, the backslash first becomes a dash, and the leading run "..-" then goes as a
  // whole. An empty result falls back to "arquivo".
  it.each([
    ['zenkari-chamada-2026-03-02-12345678.pdf', 'zenkari-chamada-2026-03-02-12345678.pdf'],
    ['zenkari-chamada-../../etc/passwd.pdf', 'zenkari-chamada-..-..-etc-passwd.pdf'],
    ['..\\segredo.csv', 'segredo.csv'],
    ['a:b*c?"d"<e>|f\nnova.json', 'a-b-c--d--e--f-nova.json'],
    ['', 'arquivo'],
  ])('%j → %j', (name, expected) => {
    expect(buildSafeFileName(name)).toBe(expected);
  });

  it('is the name the phone writes and shares', async () => {
    const log = installBridge();
    // Cleaning happens inside saveOrShareFile, before the branch is chosen, so callers may pass a
    // raw name.
    await saveOrShareFile({ filename: 'zenkari-chamada-../../x.pdf', content: 'x', mimeType: 'text/plain' });
    expect(log.writes[0]!.path).toBe('zenkari-chamada-..-..-x.pdf');
    expect(log.shares[0]!.title).toBe('zenkari-chamada-..-..-x.pdf');
  });
});

describe('saveOrShareFile inside the app package', () => {
  it('writes a JSON file to the cache and to Download/, then shares the cached file', async () => {
    const log = installBridge();
    const result = await saveOrShareFile({
      filename: 'zenkari-backup-2026-03-02.json',
      content: '{"nome":"João"}',
      mimeType: 'application/json',
    });
    expect(result).toEqual({ savedToDownloads: true });
    const data = encodeUtf8Base64('{"nome":"João"}');
    // The cache write comes first because its address is the one shared. Both writes carry the
    // same base64 text.
    expect(log.writes).toEqual([
      { path: 'zenkari-backup-2026-03-02.json', data, directory: 'CACHE' },
      {
        path: 'Download/zenkari-backup-2026-03-02.json',
        data,
        directory: 'EXTERNAL_STORAGE',
        recursive: true,
      },
    ]);
    expect(log.shares).toEqual([
      {
        title: 'zenkari-backup-2026-03-02.json',
        text: 'Academia Ação - zenkari-backup-2026-03-02.json',
        files: ['file:///cache/zenkari-backup-2026-03-02.json'],
        dialogTitle: 'Compartilhar arquivo',
      },
    ]);
  });

  // The Downloads copy depends on the MIME type application/json alone. The two cases also cover
  // the data path: plain text is encoded, while content marked isBase64 is passed on unchanged and
  // not encoded twice.
  it.each([
    ['a CSV', { filename: 'a.csv', content: 'x;y', mimeType: 'text/csv' }, btoa('x;y')],
    [
      'a PDF',
      { filename: 'a.pdf', content: 'JVBERi0=', isBase64: true, mimeType: 'application/pdf' },
      'JVBERi0=',
    ],
  ])('shares %s without a Downloads copy', async (_label, request, data) => {
    const log = installBridge();
    expect(await saveOrShareFile(request)).toEqual({ savedToDownloads: false });
    expect(log.writes).toEqual([{ path: request.filename, data, directory: 'CACHE' }]);
    expect(log.shares).toHaveLength(1);
  });

  // The second write has its own catch, so its error ends as savedToDownloads false and the cached
  // file still goes out.
  it('still shares when the Downloads copy fails, and says so', async () => {
    const log = installBridge({ failDownloads: true });
    const result = await saveOrShareFile({ filename: 'b.json', content: '{}', mimeType: 'application/json' });
    expect(result).toEqual({ savedToDownloads: false });
    expect(log.shares.map((share) => share.files)).toEqual([['file:///cache/b.json']]);
  });

  it('hands a failed cache write to the caller without sharing', async () => {
    // The cache write stands outside that catch. Without a cached file there is no address to
    // share, so the error rejects the call before share is reached.
    const log = installBridge({ failCache: true });
    await expect(saveOrShareFile({ filename: 'c.csv', content: 'x', mimeType: 'text/csv' })).rejects.toThrow(
      'Disco cheio',
    );
    expect(log.shares).toEqual([]);
  });
});

describe('saveOrShareFile in a browser', () => {
  it('downloads through an object URL that is released at once', async () => {
    const blobs: Blob[] = [];
    // Each call gets the same address, which is enough here since the blobs are told apart by
    // their order in the array.
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:zenkari/1';
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { href: string; download: string }[] = [];
    // A plain function is needed because this must be the clicked anchor. Its values are copied at
    // the click, as the link is removed from the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });

    expect(
      await saveOrShareFile({ filename: 'j.csv', content: 'João', mimeType: 'text/csv' }),
    ).toBeUndefined();
    await saveOrShareFile({
      filename: 'r.pdf',
      content: btoa('%PDF'),
      isBase64: true,
      mimeType: 'application/pdf',
    });

    expect(clicks).toEqual([
      { href: 'blob:zenkari/1', download: 'j.csv' },
      { href: 'blob:zenkari/1', download: 'r.pdf' },
    ]);
    expect(created).toHaveBeenCalledTimes(2);
    expect(revoked).toHaveBeenCalledTimes(2);
    // Text gets a charset suffix on its type; bytes decoded from base64 keep the bare type.
    expect(blobs.map((blob) => blob.type)).toEqual(['text/csv;charset=utf-8', 'application/pdf']);
    // Four letters give five bytes, as ã takes two in UTF-8.
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([0x4a, 0x6f, 0xc3, 0xa3, 0x6f]);
    expect(await blobs[1]!.text()).toBe('%PDF');
    // The temporary link must not stay in the document after the click.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
