// The password envelope of a backup file: AES-256-GCM under a key derived from the password with
// PBKDF2-SHA-256, all through WebCrypto. The envelope wraps the file's bytes, whatever their format.
import { decodeBase64, encodeBase64 } from '../core/base64';

export const ENCRYPTED_BACKUP_FORMAT = 'zenkari-backup-encrypted';
export const ENCRYPTED_BACKUP_VERSION = 1;
export const PBKDF2_ITERATIONS = 600_000;
/** A file may ask for more work than we write, within reason: a huge count would hang the phone. */
const MAX_PBKDF2_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
export const MIN_BACKUP_PASSWORD_LENGTH = 8;

export const BACKUP_CRYPTO_TEXTS = {
  WRONG_PASSWORD: 'Senha incorreta ou arquivo danificado.',
  NEWER_VERSION:
    'Esta cópia de segurança protegida foi feita por uma versão mais nova do aplicativo. Atualize o aplicativo e tente de novo.',
} as const;

export interface EncryptedBackupEnvelope {
  format: typeof ENCRYPTED_BACKUP_FORMAT;
  version: number;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  cipher: { name: 'AES-GCM'; length: 256; iv: string; tagLength: 128 };
  data: string;
}

/** The envelope's header, bound to the ciphertext so that no header field can be swapped unseen. */
function additionalData(version: number): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${ENCRYPTED_BACKUP_FORMAT}/${version}`);
}

async function deriveKey(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  usage: KeyUsage,
): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  return subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** Encrypts the file's bytes under the password, with a fresh random salt and IV. */
export async function encryptBackupBytes(
  bytes: Uint8Array<ArrayBuffer>,
  password: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<EncryptedBackupEnvelope> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await deriveKey(password, salt, iterations, 'encrypt');
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, tagLength: 128, additionalData: additionalData(ENCRYPTED_BACKUP_VERSION) },
    key,
    bytes,
  );
  return {
    format: ENCRYPTED_BACKUP_FORMAT,
    version: ENCRYPTED_BACKUP_VERSION,
    kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations, salt: encodeBase64(salt) },
    cipher: { name: 'AES-GCM', length: 256, iv: encodeBase64(iv), tagLength: 128 },
    data: encodeBase64(new Uint8Array(sealed)),
  };
}

/** The envelope is written with its format first; a file that starts so is one, or a damaged one. */
export const ENVELOPE_START = new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${ENCRYPTED_BACKUP_FORMAT}"`);
const HEAD_BYTES = 4096;

export function readFileHead(file: Blob): Promise<string> {
  return file.slice(0, HEAD_BYTES).text();
}

/** Whether a parsed JSON value is an envelope (of any version); its fields are checked on opening. */
export function isEncryptedBackupEnvelope(doc: unknown): doc is { format: string; version: unknown } {
  return (
    typeof doc === 'object' &&
    doc !== null &&
    !Array.isArray(doc) &&
    (doc as { format?: unknown }).format === ENCRYPTED_BACKUP_FORMAT
  );
}

function damaged(): Error {
  return new Error(BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD);
}

function decodeField(value: unknown, length?: number): Uint8Array<ArrayBuffer> {
  if (typeof value !== 'string') throw damaged();
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(value);
  } catch {
    throw damaged();
  }
  if (length !== undefined && bytes.length !== length) throw damaged();
  return bytes;
}

/**
 * The file's bytes. A wrong password, a changed byte or an envelope that is not one we write all fail
 * with the same message, so that the file says nothing about which it was; only a newer version is told apart.
 */
export async function decryptBackupEnvelope(
  doc: unknown,
  password: string,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!isEncryptedBackupEnvelope(doc)) throw damaged();
  const envelope = doc as Partial<Record<keyof EncryptedBackupEnvelope, unknown>>;
  if (typeof envelope.version === 'number' && envelope.version > ENCRYPTED_BACKUP_VERSION) {
    throw new Error(BACKUP_CRYPTO_TEXTS.NEWER_VERSION);
  }
  if (envelope.version !== ENCRYPTED_BACKUP_VERSION) throw damaged();
  const kdf = (envelope.kdf ?? {}) as Record<string, unknown>;
  const cipher = (envelope.cipher ?? {}) as Record<string, unknown>;
  const iterations = kdf.iterations;
  if (
    kdf.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < PBKDF2_ITERATIONS ||
    iterations > MAX_PBKDF2_ITERATIONS ||
    cipher.name !== 'AES-GCM' ||
    cipher.length !== 256 ||
    cipher.tagLength !== 128
  ) {
    throw damaged();
  }
  const salt = decodeField(kdf.salt, SALT_BYTES);
  const iv = decodeField(cipher.iv, IV_BYTES);
  const data = decodeField(envelope.data);
  const key = await deriveKey(password, salt, iterations, 'decrypt');
  try {
    const opened = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, tagLength: 128, additionalData: additionalData(ENCRYPTED_BACKUP_VERSION) },
      key,
      data,
    );
    return new Uint8Array(opened);
  } catch {
    throw damaged();
  }
}
