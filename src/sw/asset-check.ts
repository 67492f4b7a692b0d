// What makes a downloaded file fit for the offline cache: a 200 answer of the type its name calls
// for and, where the build recorded it, exactly the built bytes. A host's maintenance page (an HTML
// answer with status 200) must never stand in for a script or a face model.

export interface OfflineAsset {
  /** Relative to the worker, as "./path". */
  path: string;
  /** SHA-256 of the built file, in lower-case hex; absent where the host may change the bytes. */
  sha256?: string;
}

const TYPES_BY_EXTENSION: Record<string, RegExp> = {
  html: /^text\/html$/,
  js: /^(text|application)\/(x-)?(java|ecma)script$/,
  mjs: /^(text|application)\/(x-)?(java|ecma)script$/,
  css: /^text\/css$/,
  json: /^application\/([\w.-]+\+)?json$/,
  png: /^image\/png$/,
  ico: /^image\/(x-icon|vnd\.microsoft\.icon|ico|icon)$/,
  wasm: /^application\/wasm$/,
  bin: /^(application|binary)\/octet-stream$/,
};

function extensionOf(path: string): string {
  const name = path.split(/[?#]/)[0]!.split('/').pop() ?? '';
  if (name === '' || name === '.') return 'html';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** True when the answer's content type is the one the file's name calls for ("./" is the page). */
export function isExpectedContentType(path: string, contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const expected = TYPES_BY_EXTENSION[extensionOf(path)];
  if (expected) return expected.test(type);
  // A name the list does not know: anything but a page will do.
  return type !== '' && type !== 'text/html';
}

/** Why the answer cannot be cached, or '' when it can. `digest` is the body's SHA-256 in hex. */
export function findAssetProblem(
  asset: OfflineAsset,
  answer: { status: number; contentType: string | null; digest: string },
): string {
  if (answer.status !== 200) return `${asset.path}: status ${answer.status}`;
  if (!isExpectedContentType(asset.path, answer.contentType)) {
    return `${asset.path}: type ${answer.contentType ?? '(none)'}`;
  }
  if (asset.sha256 && asset.sha256 !== answer.digest) return `${asset.path}: content differs from the build`;
  return '';
}

export function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
