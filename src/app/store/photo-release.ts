// Which held photo URLs the page still names: the register's photos and the one the form shows.

import { state } from '../core/state';
import { releaseUnusedImages } from './held-images';

function* studentPhotosInUse(): Iterable<unknown> {
  for (const student of state.students) yield student.facePhoto;
  yield state.studentFaceDataUrl;
}

/** Revokes the object URLs of photos no record holds any more (replaced, removed, register replaced). */
export function releaseUnusedStudentPhotos(): void {
  releaseUnusedImages(studentPhotosInUse);
}
