// The faces the door compares with, from the register: the working call's students who have face
// references and consent on record can be checked in; everyone else's references (no consent, not
// on this call) only stand in the way, with the known non-students.
import { getWorkingRoster } from '../calls/presence';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { getStudentFaceDescriptors } from '../face/matching';
import { getKnownOtherDescriptors } from '../face/others-known';
import { getConsentRecord } from '../privacy/consent';
import type { DoorGallery } from './rule';

/** Whether the door may check this student in on the working call. */
export function canCheckIn(student: Student | undefined, roster: ReadonlySet<string>): student is Student {
  return (
    student !== undefined &&
    roster.has(student.id) &&
    getConsentRecord(student) !== null &&
    getStudentFaceDescriptors(student).length > 0
  );
}

export function getWorkingRosterIds(): Set<string> {
  return new Set(getWorkingRoster().map((student) => student.id));
}

export function buildDoorGallery(): DoorGallery {
  const roster = getWorkingRosterIds();
  const students: { id: string; descriptors: number[][] }[] = [];
  const withheld: number[][][] = [];
  for (const student of state.students) {
    const descriptors = getStudentFaceDescriptors(student);
    if (descriptors.length === 0) continue;
    if (canCheckIn(student, roster)) students.push({ id: student.id, descriptors });
    else withheld.push(descriptors);
  }
  return { students, withheld, others: [...getKnownOtherDescriptors()] };
}
