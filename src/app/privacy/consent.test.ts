/*
 * Checks how a stored consent value is read, when a student's face data lacks consent, and which
 * record a save produces. Reading is strict, so a malformed value counts as no consent; building
 * reuses the stored record while the authorisation is unchanged. One sample record and one photo
 * text serve most cases, and the clock is replaced only where a new date is written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { makeDescriptor, makeStudent } from '../core/records.test-support';
import {
  buildConsentRecord,
  buildMissingConsentLine,
  FACE_CONSENT,
  getConsentRecord,
  getConsentValidationMessage,
  hasNewFaceData,
  isMissingConsent,
} from './consent';

const RECORD = {
  authorizedBy: 'Maria Lima',
  isMinor: true,
  grantedAt: '2026-03-02T12:00:00.000Z',
  textVersion: '1',
};
const PHOTO = 'data:image/jpeg;base64,AAAA';

afterEach(() => setClock(null));

describe('consent records', () => {
  // Reading builds a fresh object, so results are compared by content. "ontem" fails because
  // Date.parse gives NaN for it.
  it.each([
    ['a stored record', RECORD, RECORD],
    ['no record', undefined, null],
    ['a record without a name', { ...RECORD, authorizedBy: '  ' }, null],
    ['a record without a date', { ...RECORD, grantedAt: 'ontem' }, null],
    ['a list', [RECORD], null],
    ['a text', 'sim', null],
  ])('reads %s', (_title, faceConsent, expected) => {
    expect(getConsentRecord({ faceConsent })).toEqual(expected);
  });

  // A photo key counts as face data by itself, so a student whose photo is not in memory is still
  // marked.
  it.each([
    ['a face without consent', makeStudent('a', 'A', { faceDescriptors: [makeDescriptor(1)] }), true],
    ['only a stored photo key', makeStudent('a', 'A', { facePhotoImageId: 'face-1' }), true],
    ['a face with consent', makeStudent('a', 'A', { facePhoto: PHOTO, faceConsent: RECORD }), false],
    ['no face', makeStudent('a'), false],
  ])('marks %s as missing consent: %s', (_title, student, expected) => {
    expect(isMissingConsent(student)).toBe(expected);
  });

  it('counts in the register line', () => {
    expect([1, 3].map(buildMissingConsentLine)).toEqual([
      '1 aluno com rosto sem autorização registrada',
      '3 alunos com rosto sem autorização registrada',
    ]);
  });

  it('asks for a name once ticked, the guardian for a minor', () => {
    expect(getConsentValidationMessage({ granted: true, authorizedBy: ' ', isMinor: false })).toBe(
      'Informe quem autorizou o uso da foto do rosto.',
    );
    expect(getConsentValidationMessage({ granted: true, authorizedBy: '', isMinor: true })).toMatch(
      /responsável/,
    );
    expect(getConsentValidationMessage({ granted: false, authorizedBy: '', isMinor: false })).toBe('');
  });

  it('keeps the date of an unchanged authorisation and dates a new one now', () => {
    // A fixed clock makes the new grantedAt predictable; it differs from the date in RECORD, so a
    // reused date would show.
    setClock({ now: () => Date.parse('2026-04-01T10:00:00.000Z') });
    // The name is trimmed and its inner spaces collapsed before comparing, so this input equals
    // the stored "Maria Lima".
    const same = { granted: true, authorizedBy: ' Maria   Lima ', isMinor: true };
    // toBe demands the very same object, so the old date and text version both survive.
    expect(buildConsentRecord(same, RECORD)).toBe(RECORD);
    // Changing only the minor flag makes it a different authorisation, with a new date and the
    // current text version.
    expect(buildConsentRecord({ ...same, isMinor: false }, RECORD)).toEqual({
      authorizedBy: 'Maria Lima',
      isMinor: false,
      grantedAt: '2026-04-01T10:00:00.000Z',
      textVersion: FACE_CONSENT.version,
    });
    expect(buildConsentRecord({ ...same, granted: false }, RECORD)).toBeNull();
  });

  it('tells face data new to the record from what it held', () => {
    const stored = makeStudent('a', 'A', { facePhoto: PHOTO, faceDescriptors: [makeDescriptor(1)] });
    // Descriptors are compared by their joined numbers, so an equal but separate array counts as
    // known.
    expect(hasNewFaceData({ facePhoto: PHOTO, faceDescriptors: [makeDescriptor(1)] }, stored)).toBe(false);
    // Clearing the face adds nothing new, so it can be saved without a tick.
    expect(hasNewFaceData({ facePhoto: '', faceDescriptors: [] }, stored)).toBe(false);
    expect(
      hasNewFaceData({ facePhoto: PHOTO, faceDescriptors: [makeDescriptor(1), makeDescriptor(2)] }, stored),
    ).toBe(true);
    expect(hasNewFaceData({ facePhoto: `${PHOTO}B`, faceDescriptors: [] }, stored)).toBe(true);
    // Without a stored student there is nothing to match, so any shown photo is new.
    expect(hasNewFaceData({ facePhoto: PHOTO, faceDescriptors: [] }, undefined)).toBe(true);
  });
});
