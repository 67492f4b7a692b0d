// PouchDB's MD5 (attachment digests and revision hashes) on WebAssembly. The build puts this module in
// place of `pouchdb-md5`, whose JavaScript MD5 reads a Blob in 32 KB pieces with a timer between them:
// on a phone a restore spent more time there than anywhere else. The digests are the same bytes, so
// stored documents and a later replication do not see the change; until the WebAssembly module is
// ready, or where it cannot start, the JavaScript MD5 answers.
import { createMD5, type IHasher } from 'hash-wasm';
import SparkMD5 from 'spark-md5';

let hasher: IHasher | null = null;
const ready: Promise<IHasher | null> = createMD5()
  .then((created) => {
    hasher = created;
    return created;
  })
  .catch(() => null);

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function binaryStringBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function sparkBinaryMd5(bytes: Uint8Array): string {
  const spark = new SparkMD5.ArrayBuffer();
  spark.append(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return btoa(spark.end(true));
}

/** A Blob that cannot be read counts as no bytes, as PouchDB's own reader has it. */
async function bytesOf(data: Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return binaryStringBytes(data);
  return new Uint8Array(await data.arrayBuffer().catch(() => new ArrayBuffer(0)));
}

async function digestOf(data: Blob | string): Promise<string> {
  const bytes = await bytesOf(data);
  const wasm = await ready;
  if (wasm) {
    try {
      wasm.init();
      wasm.update(bytes);
      return toBase64(wasm.digest('binary'));
    } catch {
      // A write waits on this answer: the JavaScript MD5 below gives it.
    }
  }
  return sparkBinaryMd5(bytes);
}

/** Digests already known of Blobs about to be written (read with them from another database). */
const knownDigests = new WeakMap<Blob, string>();

/**
 * Tells the next write of `blob` its digest ("md5-…", as the database that held it gave it), so that
 * copying an attachment from one database to another does not read and hash its bytes again.
 */
export function rememberDigest(blob: Blob, digest: string): void {
  if (digest.startsWith('md5-')) knownDigests.set(blob, digest.slice(4));
}

/** The MD5 of a Blob or a binary string, as base64, to `callback` (the signature PouchDB calls). */
export function binaryMd5(data: Blob | string, callback: (base64: string) => void): void {
  const known = typeof data === 'string' ? undefined : knownDigests.get(data);
  if (known) {
    queueMicrotask(() => callback(known));
    return;
  }
  void digestOf(data).then(callback);
}

/** The MD5 of a text (as UTF-8), in hex: a document's deterministic revision. */
export function stringMd5(text: string): string {
  if (!hasher) return SparkMD5.hash(text);
  hasher.init();
  hasher.update(text);
  return hasher.digest('hex');
}
