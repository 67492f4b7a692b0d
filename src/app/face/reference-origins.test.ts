/*
 * Checks that the origins stay aligned with a student's face references through reading, teaching,
 * saving in the form and restoring. Synthetic descriptors with a single non-zero axis replace real
 * faces, so an expected list can be written as axis numbers. Throughout, an unreadable origin
 * counts as `form`, and a list without any `class-photo` is expressed as undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  addClassPhotoReference,
  carryFaceReferenceOrigins,
  cleanStoredOrigins,
  type FaceReferenceOrigin,
  getFaceReferenceOrigins,
} from './reference-origins';

/** A descriptor far from the others: value k on axis k. */
const ref = (k: number): number[] => Array.from({ length: 128 }, (_, i) => (i === k ? 1 : 0));
/**
 * Builds new arrays on every call, so an expected `refs(1)` matches by value and not by identity.
 */
const refs = (...ks: number[]) => ks.map(ref);

describe('reading the origins', () => {
  // In the broken-reference row, index 1 has two numbers instead of 128 and is skipped together
  // with its origin. Index 2 still reads its own entry, `class-photo`; filtering the references
  // first would have paired it with `form`.
  it.each([
    ['older record without the field', { faceDescriptors: refs(1, 2) }, ['form', 'form']],
    ['single descriptor of an older record', { faceDescriptors: [], faceDescriptor: ref(1) }, ['form']],
    [
      'taught references',
      { faceDescriptors: refs(1, 2, 3), faceDescriptorOrigins: ['form', 'class-photo'] },
      ['form', 'class-photo', 'form'],
    ],
    [
      'damaged field',
      { faceDescriptors: refs(1, 2), faceDescriptorOrigins: 'class-photo' },
      ['form', 'form'],
    ],
    [
      'a broken reference keeps the others in place',
      { faceDescriptors: [ref(1), [1, 2], ref(3)], faceDescriptorOrigins: ['form', 'form', 'class-photo'] },
      ['form', 'class-photo'],
    ],
  ])('%s', (_case, student, origins) => {
    expect(getFaceReferenceOrigins(student)).toEqual(origins);
  });
});

describe('teaching a face from a class photo', () => {
  it('joins the references as a class-photo reference', () => {
    const outcome = addClassPhotoReference({ faceDescriptors: refs(1) }, ref(9));
    expect(outcome).toEqual({
      kind: 'added',
      fields: {
        faceDescriptor: ref(1),
        faceDescriptors: refs(1, 9),
        faceDescriptorOrigins: ['form', 'class-photo'],
      },
    });
  });

  it('a student without any reference gets this one', () => {
    const outcome = addClassPhotoReference({ faceDescriptors: [], faceDescriptor: null }, ref(9));
    expect(outcome).toMatchObject({
      kind: 'added',
      fields: { faceDescriptor: ref(9), faceDescriptors: refs(9) },
    });
  });

  it('a near-duplicate pair of an older record does not shift the origins after it', () => {
    // Differs from `ref(1)` only by 0.1 on axis 5, which must stay under `FACE_DUPLICATE_DISTANCE`
    // for the pair to collapse.
    const near = ref(1).map((v, i) => (i === 5 ? 0.1 : v));
    const outcome = addClassPhotoReference(
      { faceDescriptors: [ref(1), near, ref(2)], faceDescriptorOrigins: ['form', 'class-photo', 'form'] },
      ref(9),
    );
    // The merge drops `near`, moving `ref(2)` from index 2 to index 1. Its origin is looked up by
    // identity at the old index and stays `form`; a lookup by new position would give it the
    // dropped entry's `class-photo`.
    expect(outcome).toMatchObject({
      kind: 'added',
      fields: { faceDescriptors: refs(1, 2, 9), faceDescriptorOrigins: ['form', 'form', 'class-photo'] },
    });
  });

  it('a near-duplicate adds nothing', () => {
    const near = ref(1).map((v, i) => (i === 5 ? 0.1 : v));
    expect(addClassPhotoReference({ faceDescriptors: refs(1) }, near)).toEqual({ kind: 'known' });
  });

  // In the second row the first `class-photo` sits at index 1, so `ref(2)` and its origin leave
  // together. The later one at index 3 moves to index 2, and the new reference goes last.
  it.each<[string, FaceReferenceOrigin[], number[] | 'full', FaceReferenceOrigin[] | undefined]>([
    [
      'six form references: none is replaced',
      ['form', 'form', 'form', 'form', 'form', 'form'],
      'full',
      undefined,
    ],
    [
      'the oldest class-photo reference makes room',
      ['form', 'class-photo', 'form', 'class-photo', 'form', 'form'],
      [1, 3, 4, 5, 6, 9],
      ['form', 'form', 'class-photo', 'form', 'form', 'class-photo'],
    ],
  ])('at six references: %s', (_case, origins, kept, keptOrigins) => {
    const outcome = addClassPhotoReference(
      { faceDescriptors: refs(1, 2, 3, 4, 5, 6), faceDescriptorOrigins: origins },
      ref(9),
    );
    if (kept === 'full') {
      expect(outcome).toEqual({ kind: 'full' });
      return;
    }
    expect(outcome).toEqual({
      kind: 'added',
      fields: { faceDescriptor: ref(1), faceDescriptors: kept.map(ref), faceDescriptorOrigins: keptOrigins },
    });
  });
});

describe('the register form keeps the origins of the references it kept', () => {
  const student = { faceDescriptors: refs(1, 2), faceDescriptorOrigins: ['form', 'class-photo'] };
  // The replaced row finds no match for `ref(7)`, so its origins are just `form` and collapse to
  // undefined.
  it.each([
    ['a photo added in the form', [ref(1), ref(2), ref(7)], ['form', 'class-photo', 'form']],
    ['references replaced in the form', refs(7), undefined],
    ['equal copies (a reloaded record)', [[...ref(1)], [...ref(2)]], ['form', 'class-photo']],
  ])('%s', (_case, descriptors, origins) => {
    expect(carryFaceReferenceOrigins(student, descriptors)).toEqual(origins);
  });

  it('a new student has none', () => {
    expect(carryFaceReferenceOrigins(undefined, refs(1))).toBeUndefined();
  });
});

describe('restored origins', () => {
  // Unknown entries become `form` instead of being removed, since removal would shift the
  // positions after them.
  it.each([
    [
      ['class-photo', 'x', 3],
      ['class-photo', 'form', 'form'],
    ],
    [['form'], undefined],
    ['class-photo', undefined],
    [null, undefined],
  ])('%j', (value, cleaned) => {
    expect(cleanStoredOrigins(value)).toEqual(cleaned);
  });
});
