/*
 * Checks the two limits a backup must respect when it is read: how deep its JSON nests and how
 * many bytes of unknown fields a record carries. Small builders make a valid file and put one
 * excess into it, so a refusal can come only from that excess. Cases sit exactly at a limit and
 * just past it, and the expected messages are the Portuguese texts shown to teachers.
 */
import { describe, expect, it } from 'vitest';
import { parseBackupFile, readBackupFile } from './backup-file';
import { createNestingGuard, MAX_BACKUP_DEPTH, MAX_UNKNOWN_BYTES_PER_RECORD } from './backup-limits';

/**
 * Extra fields are spread last, so they can replace a known field as well as add an unknown one.
 */
const student = (extra: Record<string, unknown> = {}) => ({
  id: 'STU-1',
  name: 'Ana Lima',
  cpf: '',
  belt: 'Branca',
  phone: '',
  notes: '',
  faceDescriptor: null,
  faceDescriptors: [[0.1, 0.2]],
  ...extra,
});
const snapshot = { id: 'STU-1', name: 'Ana Lima', cpf: '', phone: '', belt: 'Branca' };
const call = (extra: Record<string, unknown> = {}) => ({
  id: 'ATT-1',
  dateIso: '2026-03-02',
  present: [snapshot],
  absent: [],
  hasPhoto: false,
  callName: 'Turma da noite',
  savedAt: 1,
  ...extra,
});
const backupText = (students: unknown[], history: unknown[] = []) =>
  JSON.stringify({ app: 'Quorvel', academyName: 'Dojo', academyLogo: '', exportedAt: '', students, history });

/** A list nested `levels` deep around one number. */
const nested = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;
/** Student records sit three levels deep (file, list, record): `levels` more inside one field. */
const studentWithNest = (levels: number) =>
  backupText([student()]).replace('"notes":""', `"x":${nested(levels)}`);

const read = (text: string) => readBackupFile(new Blob([text]));

/** The refusal in the words teachers are told. */
const BAD_STRUCTURE = 'O arquivo tem uma estrutura que não é de um backup do Zenkari.';

describe('how deep a backup may nest', () => {
  // The record already stands at level 3, so MAX_BACKUP_DEPTH - 2 more levels end one past the
  // limit. The file of brackets is not valid JSON either, yet the depth message wins because the
  // guard sees the bytes before the parser.
  it.each([
    ['just past the limit', studentWithNest(MAX_BACKUP_DEPTH - 2)],
    ['a hundred thousand levels', studentWithNest(100_000)],
    ['a file that is only brackets', '['.repeat(50_000)],
  ])('refuses %s in Portuguese, streamed or as text', async (_name, text) => {
    await expect(read(text)).rejects.toThrow(BAD_STRUCTURE);
    expect(() => parseBackupFile(text)).toThrow(BAD_STRUCTURE);
  });

  // Brackets inside a text must not count, even after an escaped backslash and quote that could
  // look like its end.
  it.each([
    ['exactly at the limit', studentWithNest(MAX_BACKUP_DEPTH - 3)],
    ['brackets inside texts', backupText([student({ notes: '[[[[[[[[[[[[{{{{{{{{{{{ \\" [[[[[[' })])],
  ])('reads %s', async (_name, text) => {
    expect((await read(text)).students).toHaveLength(1);
  });

  it('follows texts and escapes across the pieces a file arrives in', () => {
    const guard = createNestingGuard(3);
    // The first piece ends on a backslash, so the quote opening the second is escaped and the text
    // runs on until the third. There the depth goes from 1 to 3, and the last piece brings it back
    // to 0.
    const pieces = ['{"a":"x\\', '"[[[[[', '[[[", "b": [[', '1]]}'];
    for (const piece of pieces) guard(new TextEncoder().encode(piece));
    // Three levels pass again only if the depth really returned to 0; the four opened next exceed
    // the limit of 3.
    guard(new TextEncoder().encode('[[[]]]'));
    expect(() => guard(new TextEncoder().encode('[[[['))).toThrow(BAD_STRUCTURE);
  });
});

describe('fields this version does not know', () => {
  /** An unknown field whose key and JSON value take exactly `bytes` in UTF-8. */
  const filler = (bytes: number) => ({ futuro: 'x'.repeat(bytes - '"futuro":""'.length) });

  // The limit is inclusive: unknown fields of exactly MAX_UNKNOWN_BYTES_PER_RECORD pass, and known
  // fields are not counted.
  it.each([
    ['a student, up to 64 KB of them in all', [student(filler(MAX_UNKNOWN_BYTES_PER_RECORD))], []],
    ['a call with some in a snapshot', [], [call({ present: [{ ...snapshot, marca: 'x'.repeat(1000) }] })]],
    [
      'known fields of any size',
      [student({ notes: 'x'.repeat(200_000), facePhoto: 'y'.repeat(200_000) })],
      [],
    ],
  ])('keeps them in %s', async (_name, students, history) => {
    const backup = await read(backupText(students, history));
    expect(backup.students).toEqual(students);
    expect(backup.history).toEqual(history);
  });

  // In the first case "outro":1234 takes 12 bytes and the filler takes the maximum minus 11, which
  // makes one byte too many. In the second, 40,000 letters of two bytes each make 80,000 bytes.
  // Excess inside snapshots or the consent record counts against the call or student that holds
  // it.
  it.each([
    [
      'two fields together one byte over 64 KB',
      [student({ ...filler(MAX_UNKNOWN_BYTES_PER_RECORD - '"outro":1234'.length + 1), outro: 1234 })],
      [],
      'o aluno "Ana Lima"',
    ],
    [
      'a field under 64 K characters but over 64 KB in UTF-8',
      [student({ nota: 'é'.repeat(40_000) })],
      [],
      'o aluno "Ana Lima"',
    ],
    ['a 30 MB field', [student({ lixo: 'x'.repeat(30 * 1024 * 1024) })], [], 'o aluno "Ana Lima"'],
    [
      'a named call, in its snapshots',
      [],
      [call({ absent: [{ ...snapshot, lixo: 'x'.repeat(70_000) }] })],
      'a chamada "Turma da noite" de 02/03/2026',
    ],
    [
      'a call without a name',
      [],
      [call({ callName: '', lixo: 'x'.repeat(70_000) })],
      'a chamada de 02/03/2026 (ID ATT-1)',
    ],
    [
      'a consent record',
      [
        student({
          faceConsent: {
            authorizedBy: 'Mãe',
            isMinor: true,
            grantedAt: '',
            textVersion: '1',
            x: 'x'.repeat(70_000),
          },
        }),
      ],
      [],
      'o aluno "Ana Lima"',
    ],
  ])('refuses the file for %s, naming the record', async (_name, students, history, record) => {
    await expect(read(backupText(students, history))).rejects.toThrow(
      `A cópia de segurança não pode ser restaurada: ${record} traz mais de 64 KB de dados que esta versão do Zenkari não conhece.`,
    );
  });
});
