/*
 * Checks how finished files are sealed and how chosen files are recognised as sealed or plain. No
 * case reaches the password dialog: each file opened here is handed back or refused while its
 * envelope is still being read.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_CRYPTO_TEXTS, decryptBackupEnvelope } from './backup-crypto';
import { openBackupFile, protectBackupContent } from './backup-protect';

const PLAIN = JSON.stringify({ app: 'Quorvel', students: [], history: [] }, null, 2);

describe('protecting a backup file', () => {
  it('leaves a plain export as it is and seals text and Blob alike', async () => {
    expect(await protectBackupContent(PLAIN, null)).toBe(PLAIN);
    for (const content of [PLAIN, new Blob([PLAIN])]) {
      const sealed = await protectBackupContent(content, 'senha-segura');
      expect(typeof sealed).toBe('string');
      expect(sealed as string).toMatch(/^\{\s*"format": "zenkari-backup-encrypted"/);
      const opened = await decryptBackupEnvelope(JSON.parse(sealed as string), 'senha-segura');
      expect(new TextDecoder().decode(opened)).toBe(PLAIN);
    }
  });

  it.each([
    ['a plain backup', PLAIN],
    [
      'a plain backup that mentions the envelope',
      PLAIN.replace('[]', '[{"id":"a","name":"zenkari-backup-encrypted"}]'),
    ],
    ['a file that is no JSON', '{"app": "Quorvel", students: ['],
  ])('hands %s to the restore unopened', async (_title, text) => {
    const file = new Blob([text]);
    // Identity, not equality: an unsealed file must come back as the very same Blob, even when it
    // is no JSON, so that the restore's own reader reports the problem.
    expect(await openBackupFile(file)).toBe(file);
  });

  // The cut removes the closing brace but leaves the opening format field, so the start still
  // matches while JSON.parse fails.
  it('calls a cut envelope damaged before asking for any password', async () => {
    const sealed = (await protectBackupContent(PLAIN, 'senha-segura')) as string;
    await expect(openBackupFile(new Blob([sealed.slice(0, -5)]))).rejects.toThrow(
      BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD,
    );
  });
});
