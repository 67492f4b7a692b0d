// A check-in by the camera at the door and its undoing, under the tick ownership rule: undoing one
// takes the tick away only when neither the teacher's hand nor a face of the class photo holds it.
import { screens } from '../core/screens';
import { state } from '../core/state';
import { addCameraArrival, type CameraArrival, getCameraIds, removeCameraArrival } from './camera-arrivals';
import { getHandTicks, getShownAnalysis } from './face-actions';
import { applyCameraTick } from './tick-ownership';

function ownership(cameraIds: Set<string>) {
  return {
    faces: getShownAnalysis()?.faces ?? [],
    presentIds: state.presentIds,
    handIds: new Set(getHandTicks()),
    cameraIds,
  };
}

/** Ticks the arriving student on the working call and keeps the arrival with it. */
export function checkInByCamera(arrival: CameraArrival): void {
  state.presentIds = applyCameraTick(ownership(getCameraIds()), arrival.studentId, true).presentIds;
  addCameraArrival(arrival);
  screens.attendanceList();
}

/** Undoes an arrival; false when it was no longer on the working call. */
export function undoCameraArrival(arrival: CameraArrival): boolean {
  if (!removeCameraArrival(arrival)) return false;
  const cameraIds = getCameraIds();
  if (!cameraIds.has(arrival.studentId)) {
    cameraIds.add(arrival.studentId);
    state.presentIds = applyCameraTick(ownership(cameraIds), arrival.studentId, false).presentIds;
  }
  screens.attendanceList();
  return true;
}
