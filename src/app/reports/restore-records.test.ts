// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { blobToDataUrl } from '../store/documents';
import { RestorePreparer } from './restore-records';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

describe('a backup record made ready to store', () => {
  it('keeps each photo under a key of its own kind used once, and each record under an ID of its own', async () => {
    // A fixed time and a random source that moves on: each fresh ID or key is another one.
    let draw = 0;
    const random = () => {
      draw = (draw + 0.137) % 1;
      return draw;
    };
    setClock({ now: () => 1_772_400_000_000, random });
    const prepare = new RestorePreparer(['logo-1']);
    const docs = [
      await prepare.student({ id: 'A', name: 'Ana', facePhoto: PHOTO, facePhotoImageId: 'face-1' }),
      // The same ID and the same key again: both are new ones.
      await prepare.student({ id: 'A', name: 'Bia', facePhoto: PHOTO, facePhotoImageId: 'face-1' }),
      // A key of another kind (the logo's, a call's) is replaced too.
      await prepare.student({ id: 'C', name: 'Caio', facePhoto: PHOTO, facePhotoImageId: 'logo-1' }),
      await prepare.call({ id: 'X', photoDataUrl: PHOTO, photoDataUrlImageId: 'face-1' }),
      // A key without a photo names nothing and stays as it came.
      await prepare.call({ id: 'Y', photoDataUrl: '', photoDataUrlImageId: 'aula-9' }),
    ];
    const keys = docs.map((doc) => Object.keys(doc._attachments ?? {})[0]);
    expect(keys[0]).toBe('face-1');
    expect(keys[1]).toMatch(/^face-/);
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    expect(keys[2]).toMatch(/^face-/);
    expect(keys[3]).toMatch(/^aula-/);
    expect(keys[4]).toBeUndefined();
    expect(docs[4].record).toEqual({ id: 'Y', photoDataUrlImageId: 'aula-9' });
    expect(docs.map((doc) => doc._id)).toEqual([
      'student:A',
      expect.stringMatching(/^student:STU-1772400000000-[0-9a-z]{4}$/),
      'student:C',
      'call:X',
      'call:Y',
    ]);
    // The record keeps the key its photo went under, never the photo's text.
    expect(docs[1].record).toMatchObject({ name: 'Bia', facePhotoImageId: keys[1] });
    expect(docs[1].record).not.toHaveProperty('facePhoto');
    expect(docs.map((doc) => doc.order)).toEqual([0, 1, 2, 0, 1]);
    expect(await blobToDataUrl(docs[0]._attachments!['face-1']!.data!)).toBe(PHOTO);
  });

  it('cuts texts past their limits, counting each distinct text once, and numbers computed call names live', async () => {
    const prepare = new RestorePreparer();
    const long = 'N'.repeat(500);
    const student = await prepare.student({
      id: 'A',
      name: long,
      faceDescriptorOrigins: ['x', 'class-photo'],
    });
    const call = await prepare.call({
      id: 'ATT-1772445600000-ab12',
      callName: 'Chamada 1 de 1 • 07:00 • ID 000-ab12',
      present: [{ id: 'A', name: long }],
    });
    const studentRecord = student.record as Record<string, unknown>;
    const callRecord = call.record as Record<string, unknown>;
    expect(String(studentRecord.name).length).toBeLessThan(long.length);
    expect(studentRecord.faceDescriptorOrigins).toEqual(['form', 'class-photo']);
    expect(callRecord.callName).toBe('');
    expect((callRecord.present as { name: string }[])[0]!.name).toBe(studentRecord.name);
    expect([...prepare.cut].map(([label, texts]) => [label, texts.size])).toEqual([['nome de aluno', 1]]);
  });
});
