/*
 * Holds the record-by-record reader of a backup to the verdicts of the reader that takes the file
 * whole. Each sample text goes through both, and either outcome is reduced to a plain value, the
 * records with their kind or the failure's message, so one equality check covers acceptance and
 * refusal alike. Further cases look at what that comparison leaves out: the order, the counts, the
 * head fields, the progress and the class of the error.
 */
import { describe, expect, it } from 'vitest';
import { readBackupFile } from './backup-file';
import { BAD_STRUCTURE_MESSAGE } from './backup-limits';
import { readBackupRecords, SealedBackupError } from './restore-stream';

const student = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Aluno ${id}`, ...extra });
const call = (id: string, extra: Record<string, unknown> = {}) => ({ id, dateIso: '2026-03-02', ...extra });
/**
 * `fields` is spread last, so a case replaces a default outright: `students: 'nenhum'` takes the
 * place of the empty list.
 */
const file = (fields: Record<string, unknown>) =>
  JSON.stringify(
    { app: 'Quorvel', academyName: 'Dojo', academyLogo: '', students: [], history: [], ...fields },
    null,
    2,
  );

async function stream(text: string) {
  const records: [string, unknown][] = [];
  const shares: number[] = [];
  const read = await readBackupRecords(
    new Blob([text]),
    {
      // `push` returns the new length; `void` drops it, so the reader gets nothing back to wait
      // for.
      student: (record) => void records.push(['student', record]),
      call: (record) => void records.push(['call', record]),
    },
    (share) => void shares.push(share),
  );
  return { ...read, records, shares };
}

/** What the reader of the whole file says of the same text: its records, or its failure. */
async function whole(text: string): Promise<unknown> {
  try {
    const backup = await readBackupFile(new Blob([text]));
    return [
      ...backup.students.map((record) => ['student', record]),
      ...backup.history.map((record) => ['call', record]),
    ];
  } catch (error) {
    return (error as Error).message;
  }
}

async function streamed(text: string): Promise<unknown> {
  try {
    const { records } = await stream(text);
    // The file's order is students first: compare as the whole reader lists them.
    return [
      ...records.filter(([kind]) => kind === 'student'),
      ...records.filter(([kind]) => kind === 'call'),
    ];
  } catch (error) {
    // Records handed on before the failure are dropped here: only the message is compared.
    return (error as Error).message;
  }
}

const unknown = 'x'.repeat(70 * 1024);

describe('a backup read as a stream', () => {
  it.each([
    ['a plain backup', file({ students: [student('A'), student('B')], history: [call('C')] })],
    ['empty lists', file({})],
    [
      'the lists before the app marker',
      JSON.stringify({ students: [student('A')], history: [], app: 'Quorvel' }),
    ],
    ['students that are no list', file({ students: 'nenhum' })],
    ['no history', JSON.stringify({ app: 'Quorvel', students: [] })],
    ['another app', file({ app: 'Outro' })],
    ['a student without a name', file({ students: [{ id: 'A' }] })],
    ['a call without an ID', file({ history: [{ dateIso: '2026-03-02' }] })],
    ['a list entry that is no record', file({ history: [call('C'), 7] })],
    ['a record with too much unknown data', file({ students: [student('A', { extra: unknown })] })],
    ['a record nested too deep', file({ students: [student('A', { x: [[[[[[[[[1]]]]]]]]] })] })],
    ['text that is no JSON', 'isto não é um backup'],
    ['a file cut short', file({ students: [student('A')] }).slice(0, 40)],
  ])('accepts and refuses as the whole file is read: %s', async (_name, text) => {
    // The expected value comes from the other reader and is no literal, so a change that moves
    // both readers alike still passes.
    expect(await streamed(text)).toEqual(await whole(text));
  });

  it('hands the records on in the file order, counts them and moves its share to the end', async () => {
    const text = file({ students: [student('A'), student('B')], history: [call('C')], graduation: { a: 1 } });
    const read = await stream(text);
    expect(read.records.map(([kind, record]) => [kind, (record as { id: string }).id])).toEqual([
      ['student', 'A'],
      ['student', 'B'],
      ['call', 'C'],
    ]);
    expect([read.students, read.history]).toEqual([2, 1]);
    expect(read.head).toMatchObject({ app: 'Quorvel', academyName: 'Dojo', graduation: { a: 1 } });
    // The text is far smaller than the one-megabyte piece, so it is read in one go and the share
    // is size / size = 1.
    expect(read.shares.at(-1)).toBe(1);
  });

  it('tells a password envelope apart, and refuses the structure of a deep one before parsing it', async () => {
    const envelope = JSON.stringify({ format: 'zenkari-backup-encrypted', version: 1, data: 'AAAA' });
    await expect(stream(envelope)).rejects.toBeInstanceOf(SealedBackupError);
    // The 50,000 brackets are never closed, so the parser would have its own complaint; the
    // structure message wins because the nesting guard sees each piece before the parser does.
    await expect(stream(`{"app":"Quorvel","students":${'['.repeat(50_000)}`)).rejects.toThrow(
      BAD_STRUCTURE_MESSAGE,
    );
  });
});
