/*
 * Checks how a student about to be saved is compared with the register, and the question asked
 * when one matches. A CPF match counts whatever the name; a name match counts only while the two
 * CPFs do not contradict each other. The same small register serves both groups of tests.
 */
import { describe, expect, it } from 'vitest';
import type { Student } from '../core/records';
import { buildDuplicateQuestion, findDuplicateStudent } from './duplicates';

function student(id: string, name: string, cpf = ''): Student {
  return { id, name, cpf, belt: '', phone: '', notes: '', faceDescriptor: null, faceDescriptors: [] };
}

/**
 * S2 has no CPF and two spaces in the name, so the 'Ana Souza' case below also shows that spacing
 * is ignored when names are compared.
 */
const REGISTER = [
  student('S1', 'Otávio Lima', '529.982.247-25'),
  student('S2', 'Ana  Souza'),
  student('S3', 'Bia Reis', '111.444.777-35'),
];

describe('findDuplicateStudent', () => {
  // After the label come the candidate, the ID of the student being edited (empty for a new one),
  // and the expected student and reason.
  it.each([
    ['the same CPF under another name', { name: 'Outro Nome', cpf: '529.982.247-25' }, '', 'S1', 'cpf'],
    ['the same CPF typed without its mask', { name: 'X', cpf: '52998224725' }, '', 'S1', 'cpf'],
    ['the same name without CPF, accents and case aside', { name: 'otavio lima', cpf: '' }, '', 'S1', 'name'],
    [
      'the same name with a CPF, the registered one without',
      { name: 'Ana Souza', cpf: '390.533.447-05' },
      '',
      'S2',
      'name',
    ],
    ['two different CPFs are two people', { name: 'Bia Reis', cpf: '390.533.447-05' }, '', null, null],
    [
      'the edited student is not its own duplicate',
      { name: 'Otávio Lima', cpf: '529.982.247-25' },
      'S1',
      null,
      null,
    ],
    ['a new name and no CPF', { name: 'Caio Dias', cpf: '' }, '', null, null],
  ])('%s', (_case, candidate, editedId, id, by) => {
    const found = findDuplicateStudent(REGISTER, candidate, editedId);
    // No match becomes a pair of nulls, so one assertion serves both outcomes.
    expect(found ? [found.student.id, found.by] : [null, null]).toEqual([id, by]);
  });
});

describe('buildDuplicateQuestion', () => {
  it('names the registered student and what repeats', () => {
    expect(buildDuplicateQuestion({ by: 'cpf', student: REGISTER[0]! })).toBe(
      'Já existe um aluno com este CPF: Otávio Lima. Cadastrar mesmo assim?',
    );
    // The name appears as registered, double space included, not in the form used for comparing.
    expect(buildDuplicateQuestion({ by: 'name', student: REGISTER[1]! })).toBe(
      'Já existe um aluno com este nome: Ana  Souza. Cadastrar mesmo assim?',
    );
  });
});
