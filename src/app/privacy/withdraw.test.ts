// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeDescriptor, makeStudent } from '../core/records.test-support';
import { buildWithdrawnStudent } from './withdraw';

describe('the record after a withdrawal', () => {
  it('keeps no face data, taught references and their origins included', () => {
    // Holds every field the withdrawal removes, plus a belt that has to survive it.
    const taught = makeStudent('STU-1', 'Ana Lima', {
      belt: 'Azul',
      facePhoto: 'data:image/jpeg;base64,AAAA',
      facePhotoImageId: 'face-1',
      faceDescriptor: makeDescriptor(1),
      faceDescriptors: [makeDescriptor(1), makeDescriptor(2)],
      faceDescriptorOrigins: ['form', 'class-photo'],
      faceConsent: {
        authorizedBy: 'Ana Lima',
        isMinor: false,
        grantedAt: '2026-03-02T10:00:00.000Z',
        textVersion: '1',
      },
    });
    const withdrawn = buildWithdrawnStudent(taught);
    // The result must equal a student who never had face data, not just one with fewer fields.
    expect(withdrawn).toEqual(makeStudent('STU-1', 'Ana Lima', { belt: 'Azul' }));
    // toEqual treats a key holding undefined like a missing key, so this loop checks that the keys
    // themselves are gone.
    for (const field of ['facePhoto', 'facePhotoImageId', 'faceDescriptorOrigins', 'faceConsent']) {
      expect(withdrawn).not.toHaveProperty(field);
    }
  });
});
