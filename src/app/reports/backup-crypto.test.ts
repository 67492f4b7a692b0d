/*
 * Checks the password-protected backup envelope from sealing to opening. One envelope is sealed
 * for the whole group and reused, first to check its layout and round trip, then as the source of
 * altered copies that decryption has to refuse. Two further tests cover the separate message for
 * newer versions and the detection of envelopes by their format field alone.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_CRYPTO_TEXTS,
  decryptBackupEnvelope,
  ENCRYPTED_BACKUP_FORMAT,
  type EncryptedBackupEnvelope,
  encryptBackupBytes,
  isEncryptedBackupEnvelope,
  PBKDF2_ITERATIONS,
} from './backup-crypto';
import { decodeBase64 } from './file-output';

const PASSWORD = 'faixa-preta-2026';
/**
 * The accented name makes the UTF-8 bytes outnumber the characters, so the round trip and the
 * length check would notice a mix-up of the two. The app name serves as the marker searched for in
 * the sealed file.
 */
const BACKUP = JSON.stringify({
  app: 'Quorvel',
  students: [{ id: 'STU-1', name: 'João Ávila' }],
  history: [],
});
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** One byte of a base64 field changed, the field staying valid base64 of the same length. */
function flipByte(field: string, index: number): string {
  const raw = decodeBase64(field);
  // XOR with 1 flips the lowest bit, so the byte differs from before whatever its value was.
  raw[index] = (raw[index] ?? 0) ^ 0x01;
  return btoa(String.fromCharCode(...raw));
}

describe('the backup envelope', () => {
  // One envelope for the table: the key derivation is slow on purpose.
  const sealed = encryptBackupBytes(bytes(BACKUP), PASSWORD);

  it('has the documented shape, random salt and IV, and opens with the password', async () => {
    const envelope = await sealed;
    // Compares the keys in order, so a reordered envelope fails as well as one with an extra
    // field.
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'kdf', 'cipher', 'data']);
    expect(envelope).toMatchObject({
      format: ENCRYPTED_BACKUP_FORMAT,
      version: 1,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: PBKDF2_ITERATIONS },
      cipher: { name: 'AES-GCM', length: 256, tagLength: 128 },
    });
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(decodeBase64(envelope.kdf.salt)).toHaveLength(16);
    expect(decodeBase64(envelope.cipher.iv)).toHaveLength(12);
    // The plain text is nowhere in the file; the ciphertext is the text plus the 16-byte tag.
    expect(JSON.stringify(envelope)).not.toContain('Quorvel');
    // Counted in bytes, not characters: AES-GCM keeps the length of the plain text, and the
    // 128-bit tag adds 16.
    expect(decodeBase64(envelope.data)).toHaveLength(bytes(BACKUP).length + 16);
    expect(isEncryptedBackupEnvelope(JSON.parse(JSON.stringify(envelope)))).toBe(true);
    // The trip through JSON mimics writing the envelope to a file and reading it back.
    expect(text(await decryptBackupEnvelope(JSON.parse(JSON.stringify(envelope)), PASSWORD))).toBe(BACKUP);

    // The same text and password sealed twice must share neither salt, IV nor data; a repeated IV
    // under the same key would break AES-GCM.
    const again = await encryptBackupBytes(bytes(BACKUP), PASSWORD);
    expect(again.kdf.salt).not.toBe(envelope.kdf.salt);
    expect(again.cipher.iv).not.toBe(envelope.cipher.iv);
    expect(again.data).not.toBe(envelope.data);
  });

  // Each entry alters one thing in a good envelope, or gives another password, so a refusal can be
  // traced to that single change.
  const REFUSED: { title: string; change: (e: EncryptedBackupEnvelope) => unknown; password?: string }[] = [
    { title: 'a wrong password', change: (e) => e, password: 'faixa-preta-2025' },
    { title: 'an empty password', change: (e) => e, password: '' },
    { title: 'a flipped byte of the data', change: (e) => ({ ...e, data: flipByte(e.data, 5) }) },
    {
      title: 'a flipped byte of the tag',
      // The tag is the end of the data, so the last byte belongs to it.
      change: (e) => ({ ...e, data: flipByte(e.data, decodeBase64(e.data).length - 1) }),
    },
    {
      title: 'a flipped byte of the salt',
      change: (e) => ({ ...e, kdf: { ...e.kdf, salt: flipByte(e.kdf.salt, 0) } }),
    },
    {
      title: 'a flipped byte of the IV',
      change: (e) => ({ ...e, cipher: { ...e.cipher, iv: flipByte(e.cipher.iv, 3) } }),
    },
    { title: 'cut data', change: (e) => ({ ...e, data: e.data.slice(0, 40) }) },
    { title: 'data that is no base64', change: (e) => ({ ...e, data: '%%%' }) },
    { title: 'fewer iterations', change: (e) => ({ ...e, kdf: { ...e.kdf, iterations: 1000 } }) },
    { title: 'an absurd iteration count', change: (e) => ({ ...e, kdf: { ...e.kdf, iterations: 1e12 } }) },
    { title: 'another cipher', change: (e) => ({ ...e, cipher: { ...e.cipher, name: 'AES-CBC' } }) },
    { title: 'a salt of another length', change: (e) => ({ ...e, kdf: { ...e.kdf, salt: btoa('short') } }) },
    { title: 'version 0', change: (e) => ({ ...e, version: 0 }) },
    { title: 'a version that is text', change: (e) => ({ ...e, version: '1' }) },
    { title: 'no kdf', change: (e) => ({ ...e, kdf: undefined }) },
    { title: 'another format', change: (e) => ({ ...e, format: 'zenkari-backup' }) },
  ];

  // The default password applies only when an entry has none; the empty string is passed on as it
  // is. One message for all cases means the error does not tell a wrong password from damaged
  // data.
  it.each(REFUSED)('refuses $title with the one message', async ({ change, password = PASSWORD }) => {
    // Works on a clone, since the sealed envelope is shared by the other cases and must stay
    // intact.
    const changed = change(structuredClone(await sealed));
    await expect(decryptBackupEnvelope(changed, password)).rejects.toThrow(
      BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD,
    );
  });

  it('tells a newer version apart', async () => {
    // Everything but the version is intact and the password is right, so the message can only come
    // from the version check.
    const newer = { ...(await sealed), version: 2 };
    await expect(decryptBackupEnvelope(newer, PASSWORD)).rejects.toThrow(BACKUP_CRYPTO_TEXTS.NEWER_VERSION);
  });

  it.each([
    [{ app: 'Quorvel', format: 'x' }, false],
    [[{ format: ENCRYPTED_BACKUP_FORMAT }], false],
    [null, false],
    [{ format: ENCRYPTED_BACKUP_FORMAT, version: 9 }, true],
  ])('detects envelopes by their format: %j', (doc, expected) => {
    // Detection ignores the version: number 9 still counts as an envelope, which lets decryption
    // answer with its own message. An array holding an envelope does not count.
    expect(isEncryptedBackupEnvelope(doc)).toBe(expected);
  });
});
