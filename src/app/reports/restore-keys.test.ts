/*
 * Runs one mixed restore through buildRestoreKeyKinds and reassignImageKeys, then reads the keys
 * back from the same record objects, which are changed in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { buildRestoreKeyKinds, reassignImageKeys } from './restore-keys';

const IMAGE = 'data:image/jpeg;base64,AAAA';

afterEach(() => setClock(null));

describe('image keys on restore', () => {
  it('keeps fitting keys, gives shared, foreign-kind and missing ones keys of their own, leaves keys without images', () => {
    let n = 0;
    // Steps through 36 evenly spaced values below 1, so successive draws differ and a newly drawn
    // key can differ from the one before it.
    const random = () => {
      n += 1;
      return (n % 36) / 36;
    };
    setClock({ now: () => 1000, random });
    const students: Record<string, unknown>[] = [
      { id: 'A', facePhoto: IMAGE, facePhotoImageId: 'face-1' },
      { id: 'B', facePhoto: IMAGE, facePhotoImageId: 'face-1' },
      { id: 'C', facePhoto: IMAGE, facePhotoImageId: 'logo-9' },
      { id: 'D', facePhoto: IMAGE },
      { id: 'E', facePhotoImageId: 'face-1' },
      { id: 'F', facePhotoImageId: 'face-2' },
      { id: 'G' },
    ];
    const history: Record<string, unknown>[] = [
      { id: 'X', photoDataUrl: IMAGE, photoDataUrlImageId: 'face-2' },
      { id: 'Y', photoDataUrl: IMAGE, photoDataUrlImageId: 'aula-1' },
    ];
    const changed = reassignImageKeys(buildRestoreKeyKinds(students, history), ['aula-1']);
    const keys = [...students.map((s) => s.facePhotoImageId), ...history.map((c) => c.photoDataUrlImageId)];
    expect(keys[0]).toBe('face-1');
    expect(keys[5]).toBe('face-2');
    expect(keys[4]).toBe('face-1');
    expect(keys[6]).toBeUndefined();
    // 1000, the fixed clock time, is "rs" in base 36 (27 × 36 + 28), which is the middle part
    // expected here.
    for (const index of [1, 2, 3]) expect(keys[index]).toMatch(/^face-rs-[0-9a-z]{6}$/);
    for (const index of [7, 8]) expect(keys[index]).toMatch(/^aula-rs-[0-9a-z]{6}$/);
    // E is left out because, having no image, it still repeats A's face-1.
    const withImages = keys.filter((key, index) => key && index !== 4);
    expect(new Set(withImages).size).toBe(withImages.length);
    // The five are B, C, D, X and Y; Y's key has the right kind but is already in the taken list.
    expect(changed).toBe(5);
  });
});
