// The working call started afresh. Saving a call and leaving an edit without saving both end here;
// it sits below both so that neither imports the other.

import { endCallSession } from '../calls/session';
import { byId } from '../core/dom';
import { screens } from '../core/screens';
import { state } from '../core/state';

/**
 * No marks, no photo, no faces, an empty status and name. An analysis still running belongs to the
 * call that was on screen and writes nothing more.
 */
export function startFreshCall(): void {
  endCallSession();
  state.presentIds = new Set();
  state.editingPeople = null;
  state.photoDataUrl = '';
  state.classPhotoAnalysis = null;
  for (const id of ['classPhotoCameraInput', 'classPhotoGalleryInput', 'callNameInput']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  screens.attendanceList();
}
