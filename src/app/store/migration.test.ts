/*
 * Exercises the two halves of the move separately, without a document database. `checkMigration`
 * gets hand-written expectations and stored documents, while `buildMigrationPlan` reads in-memory
 * versions of the earlier stores and its plan is inspected directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryImageStore } from '../../platform/image-store';
import { createMemoryKeyValueStore } from '../../platform/kv-store';
import type { StoredDoc } from '../../platform/pouch';
import { buildMigrationPlan, checkMigration, type ExpectedDoc } from './migration';

const IMAGE = 'data:image/jpeg;base64,AAAA';

describe('the migration check', () => {
  const expected: ExpectedDoc[] = [{ docId: 'student:A', attachment: 'face-1' }, { docId: 'call:B' }];
  // The check looks only for an attachment under the expected name, so a stub without image data
  // is enough.
  const stub = { content_type: 'image/jpeg', stub: true };
  // A missing document yields two problems, the count and its ID. With `call:C` in place of
  // `call:B` the count is still 2 of 2, so only the lookup by ID finds the gap.
  it.each<[string, StoredDoc[], string[]]>([
    ['everything there', [{ _id: 'student:A', _attachments: { 'face-1': stub } }, { _id: 'call:B' }], []],
    [
      'a document missing',
      [{ _id: 'student:A', _attachments: { 'face-1': stub } }],
      ['1 de 2 documentos', 'falta call:B'],
    ],
    ['an image missing', [{ _id: 'student:A' }, { _id: 'call:B' }], ['falta a imagem face-1']],
    [
      'another document instead',
      [{ _id: 'student:A', _attachments: { 'face-1': stub } }, { _id: 'call:C' }],
      ['falta call:B'],
    ],
  ])('%s', (_name, stored, problems) => {
    expect(checkMigration(expected, stored)).toEqual(problems);
  });

  // `face-gone` is not in the image store, so student `B` is expected without an attachment;
  // demanding one would make the check fail over an image that was already lost.
  it('expects every image the earlier layout could resolve, and no image it could not', async () => {
    const kv = createMemoryKeyValueStore({
      quorvel_students_v4: JSON.stringify([
        { id: 'A', name: 'Ana', facePhotoImageId: 'face-1' },
        { id: 'B', name: 'Bia', facePhotoImageId: 'face-gone' },
        { id: 'A', name: 'Ana de novo' },
      ]),
      quorvel_history_v4: 'not json',
      quorvel_device_id_v4: 'QV-DEV-1',
    });
    const plan = await buildMigrationPlan(kv, createMemoryImageStore({ 'face-1': IMAGE }));
    expect(plan.expected.filter((entry) => entry.docId.startsWith('student:'))).toEqual([
      { docId: 'student:A', attachment: 'face-1' },
      { docId: 'student:B', attachment: undefined },
      // A repeated ID gets a fresh random one, never a place in the list.
      { docId: expect.stringMatching(/^student:STU-\d+-[0-9a-z]{4}$/), attachment: undefined },
    ]);
    // Every document carries the stamp of the move, by this device.
    expect(
      plan.docs.every((doc) => String(doc.updatedAt).endsWith('-QV-DEV-1') && doc.updatedBy === 'QV-DEV-1'),
    ).toBe(true);
    // The unparsable history gives no call documents, but its full text survives as a text
    // document under a set-aside key.
    expect(
      plan.expected.some((entry) => entry.docId.startsWith('text:quorvel_history_v4__unreadable_')),
    ).toBe(true);
    // The device ID is handed over separately from the documents.
    expect(plan.deviceLocal).toEqual({ quorvel_device_id_v4: 'QV-DEV-1' });
  });
});

describe('the migration plan on an image store that fails', () => {
  it('fails instead of leaving the images out (the earlier store is dropped once the move counts)', async () => {
    const kv = createMemoryKeyValueStore({
      quorvel_students_v4: JSON.stringify([{ id: 'A', name: 'Ana', facePhotoImageId: 'face-1' }]),
    });
    const images = createMemoryImageStore({ 'face-1': IMAGE });
    // The image exists but reading it rejects, which must stay distinct from an image that is
    // absent: absence is tolerated, a failed read is not.
    images.get = () => Promise.reject(new DOMException('leitura falhou', 'UnknownError'));
    await expect(buildMigrationPlan(kv, images)).rejects.toThrow('leitura falhou');
  });
});
