/*
 * Exercises the pure rules that decide whether a student's tick survives when a hand, a face or
 * the door camera lets go of it. Each case builds a small literal state, runs one or more
 * transitions on it and reads back the ticked ids and whom the faces stand for. The undo cases
 * chain further: a state before, the state after a face choice, then later ticks, and all three
 * snapshots go into the undo. Sharing a snapshot between rows relies on every transition working
 * on copies.
 */
import { describe, expect, it } from 'vitest';
import type { ClassPhotoFace } from '../face/class-photo';
import {
  applyCameraTick,
  applyFaceChoice,
  applyHandTick,
  type FaceChoice,
  isTickHeld,
  undoTickChange,
} from './tick-ownership';

/**
 * The id decides the match fields: with one, the face looks recognised at distance 0.3; with null,
 * both distance and assignedBy are null. Undo checks rely on this to tell a restored match from a
 * teacher's choice.
 */
function face(studentId: string | null, dismissed = false): ClassPhotoFace {
  return {
    box: { left: 0, top: 0, width: 10, height: 10 },
    score: 0.9,
    descriptor: [],
    studentId,
    distance: studentId ? 0.3 : null,
    assignedBy: studentId ? 'recognition' : null,
    candidates: [],
    dismissed,
  };
}

const DISMISS: FaceChoice = { kind: 'dismiss' };
const choose = (studentId: string): FaceChoice => ({ kind: 'student', studentId });

describe('who holds a tick', () => {
  it.each([
    ['face only', [face('a')], [], true],
    ['hand only', [face(null)], ['a'], true],
    ['both', [face('a')], ['a'], true],
    ['two faces (damaged result)', [face('a'), face('a')], [], true],
    ['a dismissed face holds nothing', [face('a', true)], [], false],
    ['nobody', [face('b')], ['c'], false],
  ])('%s', (_case, faces, hand, held) => {
    // The camera set is left out, so it defaults to empty and only hands and faces can hold the
    // tick here.
    expect(isTickHeld('a', new Set(hand), faces)).toBe(held);
  });
});

describe('the teacher chooses for face 0, which stood for student a', () => {
  // faces, hand ticks, choice, then: is a still ticked, who face 0 and face 1 stand for
  it.each([
    ['face only, "Não é aluno"', [face('a'), face(null)], [], DISMISS, false, null, null],
    ['both, "Não é aluno"', [face('a'), face(null)], ['a'], DISMISS, true, null, null],
    ['two faces, "Não é aluno" on one', [face('a'), face('a')], [], DISMISS, true, null, 'a'],
    ['face only, another student', [face('a'), face(null)], [], choose('b'), false, 'b', null],
    ['both, another student', [face('a'), face(null)], ['a'], choose('b'), true, 'b', null],
    ['the student moves from face 1', [face('a'), face('b')], [], choose('b'), false, 'b', null],
    ['the same student again', [face('a'), face(null)], [], choose('a'), true, 'a', null],
  ])('%s', (_case, faces, hand, choice, aTicked, first, second) => {
    // Ticks are derived from the faces plus the hand ids, so every starting tick has a holder; an
    // id present in both collapses in the set.
    const presentIds = new Set(faces.flatMap((f) => (f.studentId ? [f.studentId] : [])).concat(hand));
    const result = applyFaceChoice({ faces, presentIds, handIds: new Set(hand) }, 0, choice);
    expect(result.presentIds.has('a')).toBe(aTicked);
    expect([result.faces[0].studentId, result.faces[1].studentId]).toEqual([first, second]);
    if (choice.kind === 'student') {
      expect(result.presentIds.has(choice.studentId)).toBe(true);
      // Choosing b while face 1 stands for b must empty face 1 first, or one student would be held
      // by two faces.
      expect(result.faces.filter((f) => f.studentId === choice.studentId)).toHaveLength(1);
      expect(result.faces[0]).toMatchObject({ assignedBy: 'teacher', distance: null, dismissed: false });
    } else {
      expect(result.faces[0]).toMatchObject({ dismissed: true, studentId: null, assignedBy: null });
    }
    // The input is left as it was.
    expect(faces[0].studentId).toBe('a');
  });

  it('a dismissed face can be given a student again', () => {
    const result = applyFaceChoice(
      { faces: [face(null, true)], presentIds: new Set(), handIds: new Set() },
      0,
      choose('c'),
    );
    expect(result.faces[0]).toMatchObject({ studentId: 'c', dismissed: false });
    expect([...result.presentIds]).toEqual(['c']);
  });
});

describe('ticks by hand', () => {
  it('an untick by hand drops the hand and every face of the student', () => {
    // b has no hand tick, yet stays because face 1 is untouched by a's untick.
    const input = { faces: [face('a'), face('b')], presentIds: new Set(['a', 'b']), handIds: new Set(['a']) };
    const result = applyHandTick(input, 'a', false);
    expect([...result.presentIds]).toEqual(['b']);
    expect([...result.handIds]).toEqual([]);
    expect(result.faces.map((f) => f.studentId)).toEqual([null, 'b']);
  });

  it('a tick by hand is held by the teacher', () => {
    const result = applyHandTick({ faces: [], presentIds: new Set(), handIds: new Set() }, 'c', true);
    expect([...result.presentIds]).toEqual(['c']);
    expect([...result.handIds]).toEqual(['c']);
  });
});

describe('undoing a choice: face 0 (student a) given to b by mistake, face 1 stood for b', () => {
  const before = {
    faces: [face('a'), face('b')],
    presentIds: new Set(['a', 'b']),
    handIds: new Set<string>(),
  };
  // Face 0 now stands for b and face 1 for nobody; a lost the only holder, so just b is ticked.
  // Every row below starts from this state.
  const after = applyFaceChoice(before, 0, choose('b'));
  // what the teacher did by hand after the choice, then: ticked students, who faces 0 and 1 stand for
  it.each([
    ['nothing', [], ['a', 'b'], ['a', 'b']],
    ['ticked c', [['c', true]], ['a', 'b', 'c'], ['a', 'b']],
    ['unticked b', [['b', false]], ['a'], ['a', null]],
    ['ticked a again', [['a', true]], ['a', 'b'], ['a', 'b']],
  ] as const)('since then: %s', (_case, since, ticked, holders) => {
    let now = after;
    for (const [id, present] of since) now = applyHandTick(now, id, present);
    const undone = undoTickChange(before, after, now);
    // Sorted because undo starts from the current ticks and adds ids back: with b ticked, a
    // returns behind it.
    expect([...undone.presentIds].sort()).toEqual(ticked);
    // In the "unticked b" row both faces are empty by now. Undo first gives them back to a and b,
    // then frees face 1, because b's later untick stands and a face may not stand for an unticked
    // student.
    expect(undone.faces.map((f) => f.studentId)).toEqual(holders);
    expect(undone.faces[0]).toMatchObject({ assignedBy: 'recognition', distance: 0.3 });
  });

  it('a check-in at the door since then stays, and so does one undone since', () => {
    // d is ticked both before and after the choice, so undo sees no change to revert there and d's
    // later check-out stands.
    const withDoor = { ...before, presentIds: new Set(['a', 'b', 'd']), cameraIds: new Set(['d']) };
    const chosen = applyFaceChoice(withDoor, 0, choose('b'));
    const now = applyCameraTick(applyCameraTick(chosen, 'c', true), 'd', false);
    const undone = undoTickChange(withDoor, chosen, now);
    expect([...undone.presentIds].sort()).toEqual(['a', 'b', 'c']);
    expect([...undone.cameraIds]).toEqual(['c']);
    expect(undone.faces.map((f) => f.studentId)).toEqual(['a', 'b']);
  });
});

describe('check-ins by the camera at the door', () => {
  // Who else holds a's tick when her check-in is undone, and whether she stays ticked.
  it.each([
    ['nobody', [face(null)], [], false],
    ['the teacher', [face(null)], ['a'], true],
    ['a face of the class photo', [face('a')], [], true],
  ])('undone with %s holding it too', (_case, faces, hand, ticked) => {
    const input = {
      faces,
      presentIds: new Set(['a']),
      handIds: new Set(hand),
      cameraIds: new Set(['a', 'b']),
    };
    const result = applyCameraTick(input, 'a', false);
    expect(result.presentIds.has('a')).toBe(ticked);
    // Only a's camera hold goes, even where another holder keeps the tick.
    expect([...result.cameraIds]).toEqual(['b']);
  });

  it('a check-in ticks and holds; the class photo’s corrections leave it alone', () => {
    const checkedIn = applyCameraTick(
      { faces: [face('a')], presentIds: new Set(['a']), handIds: new Set() },
      'c',
      true,
    );
    expect([...checkedIn.presentIds]).toEqual(['a', 'c']);
    // The camera set must be passed: c has no hand tick or face yet, so the default empty set
    // would make the tick look unheld.
    expect(isTickHeld('c', checkedIn.handIds, checkedIn.faces, checkedIn.cameraIds)).toBe(true);
    // The face that stood for a is given to c: a goes, c stays (held by the camera and the face).
    const moved = applyFaceChoice(checkedIn, 0, choose('c'));
    expect([...moved.presentIds]).toEqual(['c']);
    const dismissed = applyFaceChoice(moved, 0, DISMISS);
    // Dismissing empties the face and releases c, but the camera's hold survives the copy, so the
    // tick stays.
    expect([...dismissed.presentIds]).toEqual(['c']);
  });

  it('an untick by hand drops the camera’s hold too', () => {
    const input = {
      faces: [],
      presentIds: new Set(['a']),
      handIds: new Set<string>(),
      cameraIds: new Set(['a']),
    };
    const result = applyHandTick(input, 'a', false);
    expect(result.presentIds.size).toBe(0);
    // A hold left behind would still count as a holder for a student who is no longer ticked.
    expect(result.cameraIds.size).toBe(0);
  });
});
