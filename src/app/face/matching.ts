// Face references and matching. (Signatures fixed; the registry work fills in the bodies.)
import type { Student } from '../core/records';

export function getStudentFaceDescriptors(_student: Student): number[][] {
  return [];
}

export function findBestStudentMatch(
  _descriptor: readonly number[],
  _students: readonly Student[],
): { student: Student; distance: number } | null {
  return null;
}
