// The students the camera at the door checked in on the working call, each with the face as the
// camera saw it, so the teacher can look at every arrival before saving. They live with the working
// call only (and its device-only draft): never in the saved call, a backup or the sync.
import { getCallSession, isCallSessionCurrent } from '../calls/session';

export interface CameraArrival {
  studentId: string;
  /** When the door checked the student in (ms since 1970). */
  at: number;
  /** The face as the camera saw it (a small JPEG); null when none could be cut. */
  crop: Blob | null;
  /** The person answered "Sou eu" to a question, instead of a sure match. */
  confirmed: boolean;
}

/** The arrivals of the call session they were made in; another session starts with none. */
let held: { session: number; list: CameraArrival[] } = { session: getCallSession(), list: [] };

const cropUrls = new Map<Blob, string>();

/** Object URLs of crops no arrival holds any more are let go. */
function releaseUnusedCrops(list: readonly CameraArrival[]): void {
  const kept = new Set(list.map((arrival) => arrival.crop));
  for (const [blob, url] of cropUrls) {
    if (kept.has(blob)) continue;
    URL.revokeObjectURL(url);
    cropUrls.delete(blob);
  }
}

function current(): CameraArrival[] {
  if (!isCallSessionCurrent(held.session)) {
    held = { session: getCallSession(), list: [] };
    releaseUnusedCrops([]);
  }
  return held.list;
}

/** The working call's arrivals, oldest first (a copy). */
export function getCameraArrivals(): CameraArrival[] {
  return [...current()];
}

/** Puts a working call's arrivals in place (a restored draft, an undone save). */
export function setCameraArrivals(list: readonly CameraArrival[]): void {
  held = { session: getCallSession(), list: [...list] };
  releaseUnusedCrops(held.list);
}

/** Adds an arrival, last or back at the place it was taken from. */
export function addCameraArrival(arrival: CameraArrival, place?: number): void {
  const list = current();
  list.splice(place ?? list.length, 0, arrival);
}

/** Takes an arrival off the list: its place there, or -1 when it was not on it. */
export function removeCameraArrival(arrival: CameraArrival): number {
  const list = current();
  const index = list.indexOf(arrival);
  if (index < 0) return -1;
  list.splice(index, 1);
  releaseUnusedCrops(list);
  return index;
}

/** Keeps only the arrivals of these students (a tick taken away by hand drops its arrival too). */
export function keepCameraArrivalsOf(studentIds: ReadonlySet<string>): void {
  const list = current();
  const kept = list.filter((arrival) => studentIds.has(arrival.studentId));
  if (kept.length === list.length) return;
  held.list = kept;
  releaseUnusedCrops(kept);
}

/** The students checked in by the camera. */
export function getCameraIds(): Set<string> {
  return new Set(current().map((arrival) => arrival.studentId));
}

/** The student's latest arrival, if the camera checked them in. */
export function getCameraArrivalOf(studentId: string): CameraArrival | null {
  const list = current();
  for (let i = list.length - 1; i >= 0; i -= 1) if (list[i]?.studentId === studentId) return list[i] ?? null;
  return null;
}

/** The crop shown on screen, through an object URL of this page; '' without one. */
export function getArrivalCropUrl(arrival: CameraArrival): string {
  if (!arrival.crop) return '';
  let url = cropUrls.get(arrival.crop);
  if (!url) {
    url = URL.createObjectURL(arrival.crop);
    cropUrls.set(arrival.crop, url);
  }
  return url;
}

/** A stored list as far as it can be read (a draft of this or an earlier version). */
export function readCameraArrivals(value: unknown): CameraArrival[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): CameraArrival[] => {
    const { studentId, at, crop, confirmed } = (entry ?? {}) as Partial<CameraArrival>;
    if (typeof studentId !== 'string' || !studentId || typeof at !== 'number' || !Number.isFinite(at))
      return [];
    return [{ studentId, at, crop: crop instanceof Blob ? crop : null, confirmed: confirmed === true }];
  });
}
