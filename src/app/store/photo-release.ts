// Which held photo URLs the page still names: the register's photos, the one the form shows, the
// working call's class photo and the class photos of calls saved in this session.

import { state } from '../core/state';
import { releaseUnusedImages } from './held-images';

function* studentPhotosInUse(): Iterable<unknown> {
  for (const student of state.students) yield student.facePhoto;
  yield state.studentFaceDataUrl;
  yield state.photoDataUrl;
  for (const call of state.history) yield call.photoDataUrl;
}

/** Revokes the object URLs of photos no record holds any more (replaced, removed, register replaced). */
export function releaseUnusedStudentPhotos(): void {
  releaseUnusedImages(studentPhotosInUse);
}
