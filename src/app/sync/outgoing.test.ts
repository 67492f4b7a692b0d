// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DEVICE_ONLY_IDS } from '../../../scripts/sync/academy.mjs';
import type { StoredDoc } from '../../platform/pouch';
import { SETTING_FIELDS, STORAGE_KEYS } from '../store/storage-keys';
import { isDeviceOnlyDoc, prepareOutgoingDoc } from './outgoing';

/**
 * A complete consent. The cases without valid consent start from it with a blank name, or keep
 * only the name and so lack the date.
 */
const CONSENT = {
  authorizedBy: 'Mãe da Ana',
  isMinor: true,
  grantedAt: '2026-03-01T12:00:00.000Z',
  textVersion: '1',
};
/**
 * The Blob carries its own type, and that is what `withTypes` reads when a document names only the
 * generic one.
 */
const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * Each field here must be gone or emptied in a copy sent without consent: the two descriptor
 * fields are reset to null and [], the other three are deleted.
 */
const face = {
  facePhotoImageId: 'face-1',
  faceDescriptor: [0.1],
  faceDescriptors: [[0.1]],
  faceDescriptorOrigins: ['form', 'class-photo'],
  // A taught reference's call date and small crop of the face.
  faceReferenceNotes: [null, { dateIso: '2026-03-10', thumb: 'data:image/jpeg;base64,/9j/' }],
};

/**
 * The record's fields are spread last, so a case can add to or override the defaults. The photo is
 * attached unless `attachments` is false, and an attachment alone is enough for `withoutFace` to
 * strip a student without consent.
 */
function student(record: Record<string, unknown>, attachments = true): StoredDoc {
  return {
    _id: 'student:S1',
    _rev: '2-b',
    kind: 'student',
    updatedAt: '001',
    record: { id: 'S1', name: 'Ana', ...record },
    ...(attachments ? { _attachments: { 'face-1': { content_type: 'image/jpeg', data: photo } } } : {}),
  };
}

describe('a document as it leaves the device', () => {
  it('keeps the face of a student whose consent is on record', () => {
    const doc = student({ ...face, faceConsent: CONSENT });
    expect(prepareOutgoingDoc(doc)).toEqual(doc);
  });

  // The name in the second case is a single space, so a filled field is not enough. Whatever
  // consent object exists still travels with the record; only the face data goes.
  it.each([
    ['no consent at all', {}],
    ['a consent that names nobody', { faceConsent: { ...CONSENT, authorizedBy: ' ' } }],
    ['a consent without its date', { faceConsent: { authorizedBy: 'Mãe da Ana' } }],
  ])('leaves out photo and references with %s, every other field kept', (_what, consent) => {
    const doc = student({ ...face, ...consent, phone: '(11) 98765-4321' });
    const sent = prepareOutgoingDoc(doc);
    expect(sent).not.toHaveProperty('_attachments');
    expect(sent.record).toEqual({
      id: 'S1',
      name: 'Ana',
      ...consent,
      phone: '(11) 98765-4321',
      faceDescriptor: null,
      faceDescriptors: [],
    });
    // The revision and stamp must survive the stripping, since only the record and the attachments
    // are replaced.
    expect(sent).toMatchObject({ _id: 'student:S1', _rev: '2-b', kind: 'student', updatedAt: '001' });
    // The device keeps its own copy as it was.
    expect(doc.record).toMatchObject(face);
  });

  // The call has an attachment and no consent, so only its id prefix spares it. The student passes
  // `false` because a photo would count as face data even with empty descriptors. The deletion
  // marker has no record to look into.
  it.each([
    ['a student without any face', student({ faceDescriptor: null, faceDescriptors: [] }, false)],
    ['a call with its class photo', { ...student({}), _id: 'call:C1', kind: 'call' }],
    ['a deletion marker', { _id: 'student:S1', _rev: '3-c', _deleted: true, updatedAt: '002' }],
  ])('sends %s as it is', (_what, doc) => {
    expect(prepareOutgoingDoc(doc as StoredDoc)).toEqual(doc);
  });

  // `photo` takes image/jpeg from its Blob, while the Blob of `odd` was made without a type, so
  // there is nothing better to name and the generic type stays.
  it('names the type of the bytes where the stored document names a generic one', () => {
    const doc: StoredDoc = {
      _id: 'call:C1',
      kind: 'call',
      record: {},
      _attachments: {
        photo: { content_type: 'application/octet-stream', data: photo },
        odd: { content_type: 'application/octet-stream', data: new Blob(['?']) },
      },
    };
    expect(prepareOutgoingDoc(doc)._attachments).toEqual({
      photo: { content_type: 'image/jpeg', data: photo },
      odd: { content_type: 'application/octet-stream', data: doc._attachments!.odd!.data },
    });
  });
});

describe('the documents that stay on the device', () => {
  it("are the known non-students' faces, on the app's side and the server's alike", () => {
    const faceOthers = SETTING_FIELDS[STORAGE_KEYS.FACE_OTHERS]!.docId;
    expect(DEVICE_ONLY_IDS).toEqual([faceOthers]);
    // The ids come from the server script's list and the predicate from the app's own, so a change
    // to just one of the two lists fails here.
    expect(DEVICE_ONLY_IDS.every(isDeviceOnlyDoc)).toBe(true);
    // Other settings documents do leave the device: the match is on the whole id, not on the
    // `settings:` prefix.
    for (const id of ['settings:messages', 'settings:graduation', 'student:S1', 'call:C1']) {
      expect(isDeviceOnlyDoc(id), id).toBe(false);
    }
  });
});
