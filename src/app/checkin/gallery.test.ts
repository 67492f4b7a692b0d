/*
 * Fills the shared register state, builds the door's gallery from it and checks which students can
 * be checked in and which are withheld. State must be set before `buildDoorGallery` is called,
 * since it reads the register at that moment. Withheld faces carry no id, so they are recognised
 * by the first number of their descriptor, the tag given to `withFace`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeCall, makeDescriptor, makeSnapshot, makeStudent } from '../core/records.test-support';
import { createInitialState, state } from '../core/state';
import { buildDoorGallery } from './gallery';

const consent = {
  authorizedBy: 'Mãe',
  isMinor: true,
  grantedAt: '2026-03-01T10:00:00.000Z',
  textVersion: '1',
};
const withFace = (id: string, tag: number, extra = {}) =>
  makeStudent(id, id, { faceDescriptors: [makeDescriptor(tag)], ...extra });

// The state object is shared by import, so it is refilled in place; a reopened call left in it
// would carry over to the next case.
afterEach(() => {
  Object.assign(state, createInitialState());
});

describe('the faces the door compares with', () => {
  it('checks in only the call’s students with consent on record; every other face only stands in the way', () => {
    state.students = [
      withFace('ana', 1, { faceConsent: consent }),
      // Face data from an earlier version, without the consent: never recognised.
      withFace('bia', 2),
      makeStudent('caio', 'caio', { faceConsent: consent }),
      withFace('dani', 3, { faceConsent: { authorizedBy: '', grantedAt: 'ontem' } }),
    ];
    const gallery = buildDoorGallery();
    expect(gallery.students.map((student) => student.id)).toEqual(['ana']);
    // Caio has consent but no descriptors, so he is in neither list.
    expect(gallery.withheld.map((faces) => faces[0]?.[0])).toEqual([2, 3]);
    expect(gallery.others.length).toBeGreaterThan(0);
  });

  it('on a reopened call, a student who was not on it is not checked in', () => {
    state.students = [
      withFace('ana', 1, { faceConsent: consent }),
      withFace('eva', 4, { faceConsent: consent }),
    ];
    state.history = [makeCall('ATT-1', { present: [], absent: [makeSnapshot('ana', 'ana')] })];
    state.editingHistoryId = 'ATT-1';
    // Eva has consent and a face, yet is missing from these people, so her tag 4 is withheld.
    state.editingPeople = { present: [], absent: [makeSnapshot('ana', 'ana')] };
    const gallery = buildDoorGallery();
    expect(gallery.students.map((student) => student.id)).toEqual(['ana']);
    expect(gallery.withheld.map((faces) => faces[0]?.[0])).toEqual([4]);
  });
});
