/*
 * Checks what a call keeps of a student: buildPersonSnapshot copies five fields, drops the rest
 * and fills a missing one with empty text.
 */
import { describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { buildPersonSnapshot } from './presence';

describe('buildPersonSnapshot', () => {
  // Null and undefined become empty text, but the numbers 12 and 34 stay numbers: values are
  // filled in, not converted.
  it.each([
    [
      'a full student',
      { id: 'STU-1', name: 'Ana', cpf: '529.982.247-25', phone: '(11) 98888-7777', belt: 'Azul', notes: 'x' },
      { id: 'STU-1', name: 'Ana', cpf: '529.982.247-25', phone: '(11) 98888-7777', belt: 'Azul' },
    ],
    [
      'an older student without cpf, phone or belt',
      { id: 'STU-2', name: 'Bia', faceDescriptor: null },
      { id: 'STU-2', name: 'Bia', cpf: '', phone: '', belt: '' },
    ],
    [
      'fields of other types, kept as they are',
      { id: 12, name: 34, cpf: null, phone: 11988887777, belt: undefined },
      { id: 12, name: 34, cpf: '', phone: 11988887777, belt: '' },
    ],
  ])('%s gives all five fields, in order', (_label, student, expected) => {
    const snapshot = buildPersonSnapshot(student as unknown as Student);
    // This comparison ignores the order of the keys; the list of keys below is what fixes it.
    expect(snapshot).toEqual(expected);
    // Stored as JSON: no field may vanish for being undefined.
    expect(Object.keys(JSON.parse(JSON.stringify(snapshot)))).toEqual(['id', 'name', 'cpf', 'phone', 'belt']);
  });
});
