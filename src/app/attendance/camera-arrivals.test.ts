/*
 * Pins how a stored arrivals list is read back: an entry without a usable student id or time is
 * dropped, while an unusable crop or confirmation only falls back to null or false.
 */
import { describe, expect, it } from 'vitest';
import { readCameraArrivals } from './camera-arrivals';

describe('the camera’s arrivals as a draft kept them', () => {
  const crop = new Blob(['jpeg'], { type: 'image/jpeg' });
  it('keeps what can be read, and only that', () => {
    // Both null and 'dani' yield an undefined studentId when destructured, so they are dropped
    // without throwing.
    expect(
      readCameraArrivals([
        { studentId: 'ana', at: 1000, crop, confirmed: true },
        { studentId: 'bia', at: 2000, crop: 'data:image/jpeg;base64,AAAA', confirmed: 'yes' },
        { studentId: '', at: 3000, crop },
        { studentId: 'caio', at: Number.NaN, crop },
        null,
        'dani',
      ]),
    ).toEqual([
      { studentId: 'ana', at: 1000, crop, confirmed: true },
      { studentId: 'bia', at: 2000, crop: null, confirmed: false },
    ]);
  });

  it.each([undefined, null, {}, 'text'])('nothing from %j', (value) => {
    expect(readCameraArrivals(value)).toEqual([]);
  });
});
