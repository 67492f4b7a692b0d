// The working call as plain data: what the teacher has on the roll call (marks, who ticked them,
// name, date, photo and its faces, the camera's arrivals, the saved call it edits). An undone save
// puts it back, and the device-only draft keeps it across a reload.
import { endCallSession } from '../calls/session';
import { byId, setText } from '../core/dom';
import { screens } from '../core/screens';
import { type EditedPeople, state } from '../core/state';
import type { ClassPhotoAnalysis } from '../face/class-photo';
import { type CameraArrival, getCameraArrivals, setCameraArrivals } from './camera-arrivals';
import { buildShownFacesStatus, getHandTicks, setHandTicks } from './face-actions';

export interface WorkingCall {
  dateIso: string;
  /** The name as typed ('' for the automatic one). */
  callName: string;
  presentIds: string[];
  handIds: string[];
  photo: string;
  analysis: ClassPhotoAnalysis | null;
  /** Check-ins by the camera at the door, with their crops (device-only). */
  arrivals: CameraArrival[];
  editingHistoryId: string | null;
  editingPeople: EditedPeople | null;
}

function readTypedName(): string {
  return byId<HTMLInputElement>('callNameInput')?.value ?? '';
}

/** A copy that later changes of the working call do not reach. */
export function captureWorkingCall(): WorkingCall {
  const analysis = state.classPhotoAnalysis;
  return {
    dateIso: state.selectedDateIso,
    callName: readTypedName(),
    presentIds: [...state.presentIds],
    handIds: getHandTicks(),
    photo: state.photoDataUrl,
    analysis: analysis ? { ...analysis, faces: analysis.faces.map((face) => ({ ...face })) } : null,
    arrivals: getCameraArrivals(),
    editingHistoryId: state.editingHistoryId,
    editingPeople: state.editingPeople,
  };
}

/** True when the working call holds nothing the teacher did. */
export function isWorkingCallEmpty(call: WorkingCall): boolean {
  return !call.editingHistoryId && call.presentIds.length === 0 && !call.photo && !call.callName.trim();
}

/**
 * Makes `call` the working call. The session on screen ends first, so an analysis still running for
 * it cannot mark anybody on this one.
 */
export function applyWorkingCall(call: WorkingCall): void {
  endCallSession();
  state.selectedDateIso = call.dateIso || state.selectedDateIso;
  state.presentIds = new Set(call.presentIds);
  setHandTicks(call.handIds);
  setCameraArrivals(call.arrivals);
  state.photoDataUrl = call.photo;
  state.classPhotoAnalysis = call.analysis && call.analysis.photo === call.photo ? call.analysis : null;
  state.editingHistoryId = call.editingHistoryId;
  state.editingPeople = call.editingPeople;
  const name = byId<HTMLInputElement>('callNameInput');
  if (name) name.value = call.callName;
  screens.callNameHint();
  screens.attendanceList();
  const analysis = state.classPhotoAnalysis;
  if (analysis) setText('photoRecognitionStatus', buildShownFacesStatus(analysis));
}
