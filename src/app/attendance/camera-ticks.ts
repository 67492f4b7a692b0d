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

let redrawing = false;

/** The roll call drawn again in a task of its own, once for the check-ins of one moment. */
function redrawSoon(): void {
  if (redrawing) return;
  redrawing = true;
  setTimeout(() => {
    redrawing = false;
    screens.attendanceList();
  }, 0);
}

/**
 * Ticks the arriving student on the working call and keeps the arrival with it. The door's own view
 * covers the roll call, which is drawn again `soon`, after the arrival is announced.
 */
export function checkInByCamera(
  arrival: CameraArrival,
  redraw: 'now' | 'soon' = 'now',
  place?: number,
): void {
  state.presentIds = applyCameraTick(ownership(getCameraIds()), arrival.studentId, true).presentIds;
  addCameraArrival(arrival, place);
  if (redraw === 'soon') redrawSoon();
  else screens.attendanceList();
}

/** Undoes an arrival: its place among the arrivals, or -1 when it was no longer on the working call. */
export function undoCameraArrival(arrival: CameraArrival): number {
  const place = removeCameraArrival(arrival);
  if (place < 0) return place;
  const cameraIds = getCameraIds();
  if (!cameraIds.has(arrival.studentId)) {
    cameraIds.add(arrival.studentId);
    state.presentIds = applyCameraTick(ownership(cameraIds), arrival.studentId, false).presentIds;
  }
  screens.attendanceList();
  return place;
}
