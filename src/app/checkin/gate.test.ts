/*
 * Feeds hand-made boxes and elapsed times to the pure gate functions, with no camera or detector.
 * One table varies the faces of a frame and the previous frame's largest box, and reads back the
 * face to describe and the hint. The others check the overlap measure behind steadiness and the
 * pace of looking.
 */
import { describe, expect, it } from 'vitest';
import type { FaceBox } from '../face/tiles';
import { type FrameFace, gateFrame, getBoxIou, getFrameInterval, isCameraIdle } from './gate';

const face = (left: number, width: number, top = 100): FrameFace => ({
  box: { left, top, width, height: width * 1.2 },
  score: 0.9,
});
const boxOf = (entry: FrameFace): FaceBox => entry.box;

describe('which face of a frame is described', () => {
  const steady = face(200, 180);
  // Against the box at 300 the overlap is 80 × 216 = 17280 of a union of 60480, about 0.29 and
  // below 0.6; against the one at 205 it is about 0.93, so the face is described.
  it.each<[string, FrameFace[], FaceBox | null, number | null, string | null]>([
    ['nobody', [], steady.box, null, null],
    ['a face too small: come closer', [face(200, 110)], face(200, 110).box, null, 'closer'],
    ['a large face just arrived: not yet', [steady], null, null, null],
    ['a large face that moved since the previous frame: not yet', [steady], face(300, 180).box, null, null],
    ['a large face steady since the previous frame', [steady], face(205, 182).box, 200, null],
    ['the largest of a large and a small face', [face(40, 60), steady], boxOf(steady), 200, null],
    ['two large faces: one at a time', [steady, face(420, 130)], boxOf(steady), null, 'oneAtATime'],
  ])('%s', (_case, faces, previous, describedLeft, hint) => {
    const gate = gateFrame(faces, previous);
    expect(gate.describe?.box.left ?? null).toBe(describedLeft);
    expect(gate.hint).toBe(hint);
  });

  it('keeps the largest face as the next frame’s reference', () => {
    expect(gateFrame([face(40, 60), face(300, 150)], null).largest?.box.left).toBe(300);
  });

  it.each([
    [face(0, 100).box, face(0, 100).box, 1],
    [face(0, 100).box, face(500, 100).box, 0],
    [{ left: 0, top: 0, width: 100, height: 100 }, { left: 50, top: 0, width: 100, height: 100 }, 1 / 3],
  ])('intersection over union %#', (a, b, iou) => {
    // In the last pair 50 × 100 is shared, and 5000 / (20000 - 5000) gives a third.
    expect(getBoxIou(a, b)).toBeCloseTo(iou);
  });
});

describe('how often the camera is looked at', () => {
  // Both limits are inclusive: the change comes at exactly 30000 and 600000 ms.
  it.each([
    [0, 0, false],
    [29_999, 0, false],
    [30_000, 500, false],
    [599_999, 500, false],
    [600_000, 500, true],
  ])('%i ms without a face: %i ms between frames, camera off: %s', (since, interval, idle) => {
    expect(getFrameInterval(since)).toBe(interval);
    expect(isCameraIdle(since)).toBe(idle);
  });
});
