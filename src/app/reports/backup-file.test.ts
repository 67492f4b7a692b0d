/*
 * Checks that a backup written in parts has exactly the text of JSON.stringify and reads back as
 * the same document. Calls without a typed name get a computed one on the way out, which must be
 * recognised and emptied on the way back. The numbering test fills the shared state before writing
 * and empties it afterwards. Files that cannot be read must fail with the engine's own JSON
 * message or the invalid-backup one.
 */
import { describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { withoutComputedName } from '../store/call-names';
import { type BackupFile, buildBackupBlob, INVALID_BACKUP_MESSAGE, readBackupFile } from './backup-file';

/**
 * Quotes, a line break, non-ASCII signs and an extra nested key make any difference in escaping or
 * indentation show up.
 */
const BACKUP: BackupFile = {
  app: 'Quorvel',
  academyName: 'Dojo “Norte” ✓',
  academyLogo: '',
  exportedAt: '2026-03-02T12:00:00.000Z',
  students: [
    {
      id: 'STU-1',
      name: 'Ana',
      cpf: '',
      belt: '',
      phone: '',
      notes: 'linha\nnova',
      faceDescriptor: [0.1, -2],
      faceDescriptors: [],
      extra: { kept: true },
    } as never,
  ],
  history: [
    {
      id: 'ATT-1',
      dateIso: '2026-03-02',
      present: [],
      absent: [],
      hasPhoto: false,
      callName: 'Aula • noite',
      savedAt: 1,
    },
    {
      id: 'ATT-2',
      dateIso: '2026-03-03',
      present: [],
      absent: [],
      hasPhoto: false,
      callName: 'Turma kids',
      savedAt: 2,
    },
  ],
};

describe('call names in the file', () => {
  it('writes the computed name of a call without a typed one, which a restore numbers live again', async () => {
    // The calls share one day and are numbered by savedAt: 1, 5 and 9 make the typed call first
    // and these two 2 and 3 of 3. A name of spaces counts as none.
    const calls = [
      {
        ...BACKUP.history[0]!,
        id: 'ATT-1772445600000-ab12',
        callName: '',
        dateIso: '2026-03-02',
        savedAt: 5,
      },
      {
        ...BACKUP.history[0]!,
        id: 'ATT-1772445600001-cd34',
        callName: '  ',
        dateIso: '2026-03-02',
        savedAt: 9,
      },
      BACKUP.history[0]!,
    ];
    // getCallDisplayName receives only the call, so the other calls of its day have to be in
    // state.
    state.history = calls;
    const text = await (await buildBackupBlob({ ...BACKUP, history: calls })).text();
    const names = (JSON.parse(text) as BackupFile).history.map((call) => call.callName);
    expect(names).toEqual([
      expect.stringMatching(/^Chamada 2 de 3 • \d\d:\d\d • ID 000-ab12$/),
      expect.stringMatching(/^Chamada 3 de 3 • \d\d:\d\d • ID 001-cd34$/),
      'Aula • noite',
    ]);
    const restored = (JSON.parse(text) as BackupFile).history.map(withoutComputedName);
    expect(restored.map((call) => call.callName)).toEqual(['', '', 'Aula • noite']);
    state.history = [];
  });
});

describe('the backup file in parts', () => {
  // The 120 calls take three steps of the writer: 50, 50 and 20.
  it.each([
    ['records', BACKUP],
    ['empty lists', { ...BACKUP, students: [], history: [] }],
    [
      'more calls than one step of the writer',
      {
        ...BACKUP,
        history: Array.from({ length: 120 }, (_, i) => ({ ...BACKUP.history[0]!, id: `ATT-${i}` })),
      },
    ],
    [
      'graduation settings after the lists',
      { ...BACKUP, graduation: { presets: ['x'], note: 'a\nb' } as never },
    ],
  ])(
    'with %s writes the documented JSON and reads back the same, reporting its progress',
    async (_name, backup) => {
      const written: number[] = [];
      const blob = await buildBackupBlob(backup, undefined, (share) => written.push(share));
      expect(await blob.text()).toBe(JSON.stringify(backup, null, 2));
      // Pauses depend on elapsed time, so a fast run may report just the final 1; only the order
      // and the end are fixed.
      expect(written).toEqual([...written].sort((a, b) => a - b));
      expect(written.at(-1)).toBe(1);
      const shares: number[] = [];
      expect(await readBackupFile(blob, (share) => shares.push(share))).toEqual(backup);
      expect(shares.at(-1)).toBe(1);
    },
  );

  it.each([
    [
      'text that is no JSON',
      '{"app": "Quorvel", "students": [',
      () => JSON.parse('{"app": "Quorvel", "students": ['),
    ],
    ['another app’s JSON', '{"app": "Outro", "students": [], "history": []}', INVALID_BACKUP_MESSAGE],
    ['an empty file', '', () => JSON.parse('')],
  ])('refuses %s with the message it always gave', async (_name, text, expected) => {
    let message = expected;
    // The engine's wording varies, so the expected message is taken from a real JSON.parse failure
    // at run time.
    if (typeof expected === 'function') {
      try {
        expected();
      } catch (error) {
        message = (error as Error).message;
      }
    }
    await expect(readBackupFile(new Blob([text]))).rejects.toThrow(message as string);
  });
});
