/*
 * Runs the sharing out of a photo's faces among students, and the ranking of students for one
 * face, on hand-made distances and descriptors. `of` turns short strings into candidate lists and
 * `ids` turns the result back into strings, so a table row reads as faces in, fixed faces,
 * students out. No test passes its own limits, so the expected bands rest on the defaults: 0.4
 * sure, 0.05 lead, 0.56 reach.
 */
import { describe, expect, it } from 'vitest';
import { makeStudent } from '../core/records.test-support';
import { assignFacesToStudents, rankStudentsForFace } from './assignment';
import type { FaceCandidate } from './class-photo';

/** A face's candidates from "id:distance" pairs. */
const of = (...pairs: string[]): FaceCandidate[] =>
  pairs.map((pair) => {
    // A pair without a colon gets the distance NaN, which is not within the suggestion reach.
    const [studentId, distance] = pair.split(':');
    return { studentId: studentId ?? '', distance: Number(distance) };
  });

/** Each face's student: "ana" for a sure match, "ana?" for a suggestion, null for none. */
const ids = (assigned: ReturnType<typeof assignFacesToStudents>) =>
  assigned.map((entry) => (entry ? `${entry.studentId}${entry.band === 'sure' ? '' : '?'}` : null));

describe('assignFacesToStudents', () => {
  it.each([
    [
      'one clear face per student',
      [of('ana:0.30', 'bia:0.70'), of('bia:0.35', 'ana:0.72')],
      [],
      ['ana', 'bia'],
    ],
    [
      'two faces near one student: the nearer takes her, the farther is suggested nobody else',
      [of('ana:0.45', 'bia:0.9'), of('ana:0.30', 'bia:0.9')],
      [],
      [null, 'ana'],
    ],
    [
      'a face whose best is taken takes its runner-up when that leads the next free one',
      [of('ana:0.34', 'bia:0.38', 'caio:0.60'), of('ana:0.20')],
      [],
      ['bia', 'ana'],
    ],
    [
      'a face whose best is taken is only a suggestion when its runner-up is close to the next free one',
      [of('ana:0.34', 'bia:0.38', 'caio:0.41'), of('ana:0.20')],
      [],
      ['bia?', 'ana'],
    ],
    ['a face near two students is a suggestion of the nearer', [of('ana:0.36', 'bia:0.39')], [], ['ana?']],
    [
      'a student a nearer face was unsure about is no sure match for a farther face',
      [of('ana:0.36', 'bia:0.38'), of('ana:0.365', 'caio:0.9')],
      [],
      ['ana?', null],
    ],
    ['near but past the sure distance: a suggestion', [of('ana:0.53', 'bia:0.9')], [], ['ana?']],
    ['nothing past the suggestion reach', [of('ana:0.57')], [], [null]],
    [
      'two faces at the same distance to one student: the earlier face',
      [of('ana:0.40'), of('ana:0.40')],
      [],
      ['ana', null],
    ],
    [
      'a face the teacher gave to a student keeps that student from the others',
      [of('ana:0.20'), of('ana:0.30', 'bia:0.40')],
      [{ face: 0, studentId: 'bia' }],
      [null, 'ana'],
    ],
    [
      'a dismissed face takes nobody',
      [of('ana:0.20'), of('ana:0.30')],
      [{ face: 0, studentId: null }],
      [null, 'ana'],
    ],
  ])('%s', (_label, candidates, fixed, expected) => {
    // Entries stand in face order, not in the order taken. With ana:0.34, bia:0.38 and caio:0.60,
    // the other face first takes ana at 0.20; as that is below 0.34 she is no rival, and bia needs
    // the next student at 0.43 or more. Caio at 0.60 makes her sure, at 0.41 only a suggestion.
    expect(ids(assignFacesToStudents(candidates, fixed))).toEqual(expected);
  });

  it('needs the lead over the nearest non-student too', () => {
    const candidates = [of('ana:0.36', 'bia:0.90'), of('bia:0.30')];
    // ana at 0.36 needs every rival at 0.41 or more: the non-student at 0.38 is too near, the one
    // at 0.6 is not.
    expect(ids(assignFacesToStudents(candidates, [], [0.38, 0.9]))).toEqual(['ana?', 'bia']);
    expect(ids(assignFacesToStudents(candidates, [], [0.6, 0.9]))).toEqual(['ana', 'bia']);
  });

  it('hands back the distance of the pair taken, and never one student twice', () => {
    // bia's 0.4 is exactly the sure limit, which still counts, and ana is no rival there since 0.1
    // beats that face's 0.25.
    const assigned = assignFacesToStudents([
      of('ana:0.25', 'bia:0.4'),
      of('ana:0.2', 'bia:0.41'),
      of('ana:0.1', 'bia:0.42'),
    ]);
    // ana goes to the nearest face (0.1); then bia to the nearest face still free (0.4).
    expect(assigned).toEqual([
      { studentId: 'bia', distance: 0.4, band: 'sure' },
      null,
      { studentId: 'ana', distance: 0.1, band: 'sure' },
    ]);
  });
});

describe('rankStudentsForFace', () => {
  // A unit vector on one of 128 axes, with `offset` on the axis 64 places further: `axis(0)` and
  // `axis(1)` lie √2 apart, `axis(0)` and `axis(0, 0.3)` only 0.3.
  const axis = (index: number, offset = 0) => {
    const values = new Array(128).fill(0);
    values[index] = 1;
    values[(index + 64) % 128] = offset;
    return values;
  };
  it('lists every student with a reference by the nearest one, ties in register order', () => {
    const students = [
      makeStudent('caio', 'Caio', { faceDescriptors: [] }),
      makeStudent('bia', 'Bia', { faceDescriptors: [axis(1)] }),
      makeStudent('ana', 'Ana', { faceDescriptors: [axis(2), axis(0, 0.3)] }),
      makeStudent('davi', 'Davi', { faceDescriptors: [axis(1)] }),
    ];
    const ranked = rankStudentsForFace(axis(0), students);
    // caio has no reference and drops out, ana counts by her second one, and bia and davi tie at
    // √2.
    expect(ranked.map((c) => c.studentId)).toEqual(['ana', 'bia', 'davi']);
    expect(ranked[0]?.distance).toBeCloseTo(0.3, 10);
  });
});
