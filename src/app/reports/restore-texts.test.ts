/*
 * Checks the text repair and cutting used on a restored backup, first through the two helpers and
 * then through whole backups. The small builders make a valid student, call and backup, and each
 * case overrides just the fields it is about. cleanRestoredTexts returns a cleaned copy along with
 * the cut texts, which describeCutTexts turns into the closing message.
 */
import { describe, expect, it } from 'vitest';
import { capText, toWellFormedText } from '../core/text-limits';
import { cleanRestoredTexts, describeCutTexts } from './restore-texts';

/**
 * The two halves of 🥋 in UTF-16; either one without the other is malformed text.
 */
const LONE_HIGH = '\uD83E';
const LONE_LOW = '\uDD4B';

describe('toWellFormedText and capText', () => {
  it.each([
    ['a lone high surrogate', `Ana${LONE_HIGH}`, 'Ana\uFFFD'],
    ['a lone low surrogate', `${LONE_LOW}Bia`, '\uFFFDBia'],
    ['a whole pair stays', 'Kimono 🥋', 'Kimono 🥋'],
    ['plain text stays', 'João', 'João'],
  ])('%s', (_name, text, expected) => {
    expect(toWellFormedText(text)).toBe(expected);
    // encodeURIComponent throws a URIError on a lone surrogate, so the raw text of the first two
    // rows would fail here.
    expect(() => encodeURIComponent(toWellFormedText(text))).not.toThrow();
  });

  // Limits count UTF-16 units, and 🥋 takes two. In "abc🥋d" a cut at 4 would split the pair, so
  // only 3 units stay; in "ab🥋d" the pair ends exactly at 4 and is kept.
  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['abc🥋d', 4, 'abc'],
    ['ab🥋d', 4, 'ab🥋'],
  ])('capText(%j, %i) is %j', (text, max, expected) => {
    expect(capText(text, max)).toBe(expected);
  });
});

const student = (extra: Record<string, unknown>) => ({
  id: 'STU-1-aaaa',
  name: 'Ana',
  cpf: '',
  belt: '',
  phone: '',
  notes: '',
  faceDescriptor: null,
  faceDescriptors: [[0.1, 0.2]],
  ...extra,
});
const call = (extra: Record<string, unknown>) => ({
  id: 'ATT-1',
  dateIso: '2026-03-02',
  present: [],
  absent: [],
  hasPhoto: false,
  callName: 'Turma',
  savedAt: 1,
  ...extra,
});
const backupOf = (students: unknown[], history: unknown[], academyName = 'Academia') => ({
  app: 'Quorvel',
  academyName,
  academyLogo: '',
  exportedAt: '',
  students,
  history,
});

describe('cleanRestoredTexts', () => {
  it('cuts each free-text field at its limit and counts each cut text once', () => {
    const longName = 'N'.repeat(500);
    // Belt and academy name are one character over their limits of 40 and 80, which pins the exact
    // boundary. The same long name sits in the register and in a call's present list.
    const backup = backupOf(
      [student({ name: longName, notes: 'o'.repeat(2500), belt: 'b'.repeat(41) }), student({ id: 'S2' })],
      [
        call({ callName: 'c'.repeat(3_000_000), present: [{ id: 'STU-1-aaaa', name: longName }] }),
        call({ id: 'ATT-2', callName: 'Noite' }),
      ],
      'A'.repeat(81),
    );
    const { backup: cleaned, cut } = cleanRestoredTexts(backup);
    expect(cleaned.academyName).toHaveLength(80);
    expect(cleaned.students[0]).toMatchObject({ name: 'N'.repeat(120), belt: 'b'.repeat(40) });
    expect((cleaned.students[0] as { notes: string }).notes).toHaveLength(2000);
    expect(cleaned.students[1]).toEqual(backup.students[1]);
    expect((cleaned.history[0] as { callName: string }).callName).toBe('c'.repeat(80));
    expect((cleaned.history[0] as { present: { name: string }[] }).present[0]!.name).toBe('N'.repeat(120));
    expect(cleaned.history[1]).toEqual(backup.history[1]);
    expect((cleaned.students[0] as { faceDescriptors: number[][] }).faceDescriptors).toEqual([[0.1, 0.2]]);
    // The long name was cut in two places but counts as 1, since the cut texts are kept in a set
    // per label. Labels come in the order first met: academy, students, then calls.
    expect(describeCutTexts(cut)).toBe(
      'Alguns textos eram longos demais e foram encurtados (nome da academia: 1; nome de aluno: 1; observações de aluno: 1; faixa de aluno: 1; nome de chamada: 1).',
    );
    // The file's own objects stay as they were.
    expect((backup.students[0] as { name: string }).name).toBe(longName);
  });

  it('makes every text well-formed, in records and snapshots', () => {
    const { backup, cut } = cleanRestoredTexts(
      backupOf(
        [student({ name: `Ana${LONE_HIGH}`, phone: `(11) 9${LONE_LOW}` })],
        [call({ callName: `T${LONE_HIGH}`, absent: [{ id: 'STU-1-aaaa', name: `Ana${LONE_HIGH}` }] })],
        `Dojo${LONE_LOW}`,
      ),
    );
    expect(backup.academyName).toBe('Dojo\uFFFD');
    expect(backup.students[0]).toMatchObject({ name: 'Ana\uFFFD', phone: '(11) 9\uFFFD' });
    expect(backup.history[0]).toMatchObject({ callName: 'T\uFFFD', absent: [{ name: 'Ana\uFFFD' }] });
    // Replacing a surrogate swaps one unit for another, so no length changes and nothing is
    // reported as cut.
    expect(describeCutTexts(cut)).toBe('');
  });

  // A present value that is no list must pass through as it came instead of making the restore
  // throw.
  it('leaves entries that are not records alone', () => {
    const { backup } = cleanRestoredTexts(backupOf([student({})], [call({ present: 'x' })]));
    expect((backup.history[0] as { present: unknown }).present).toBe('x');
  });
});
