// The working call kept on this device as it changes (marks, name, date, photo and its faces, the
// camera's arrivals with their crops), so a reload or a crash — Android ends a tab in the
// background — loses nothing. It lives in the device's draft database, outside the records: never
// in a backup, never replicated.
import { getClock } from '../../platform/clock';
import { readDrafts, writeDrafts } from '../../platform/draft-store';
import type { CallRecord } from '../core/records';
import type { EditedPeople } from '../core/state';
import type { ClassPhotoAnalysis } from '../face/class-photo';
import { heldImageBlob, holdImage } from '../store/held-images';
import { type CameraArrival, readCameraArrivals } from './camera-arrivals';
import { captureWorkingCall, isWorkingCallEmpty, type WorkingCall } from './working-call';

const CALL_KEY = 'working-call';
const FACES_KEY = 'working-call-faces';
const PHOTO_KEY = 'working-call-photo';
const ARRIVALS_KEY = 'working-call-arrivals';
const DRAFT_VERSION = 2;

type StoredCall = Omit<WorkingCall, 'photo' | 'analysis' | 'arrivals'> & {
  version: number;
  changedAt: number;
};

/** A draft as read back: the working call and when it last changed. */
export type WorkingCallDraft = WorkingCall & { changedAt: number };

/** Off until the stored draft was read at start-up, so that an empty screen cannot erase it first. */
let enabled = false;
let scheduled = false;
/**
 * What the draft database holds now, so that a tick writes only the small part: the face result
 * (descriptors) and the photo are written again only when they change.
 */
let storedJson = '';
let storedFaces = '';
let storedPhoto = '';
let storedArrivals = '';
let writing: Promise<void> = Promise.resolve();

/** What of a face result can change on the working call (the teacher's corrections), without its descriptors. */
function facesSignature(analysis: ClassPhotoAnalysis | null): string {
  if (!analysis) return '';
  const faces = analysis.faces.map(
    (face) =>
      `${face.box.left},${face.box.top},${face.box.width}:${face.studentId}|${face.assignedBy}|${face.distance}|${face.dismissed}`,
  );
  return `${analysis.width}x${analysis.height};${faces.join(';')}`;
}

/** The arrivals as they change: one is added or undone (their crops never change). */
function arrivalsSignature(arrivals: readonly CameraArrival[]): string {
  return arrivals.map((arrival) => `${arrival.studentId}@${arrival.at}`).join(';');
}

function forgetStored(): void {
  storedJson = '';
  storedFaces = '';
  storedPhoto = '';
  storedArrivals = '';
}

async function flush(): Promise<void> {
  scheduled = false;
  const working = captureWorkingCall();
  const changes: Record<string, unknown> = {};
  if (isWorkingCallEmpty(working)) {
    if (storedJson || storedFaces || storedPhoto || storedArrivals) {
      changes[CALL_KEY] = undefined;
      changes[FACES_KEY] = undefined;
      changes[PHOTO_KEY] = undefined;
      changes[ARRIVALS_KEY] = undefined;
    }
    forgetStored();
  } else {
    const { photo, analysis, arrivals, ...rest } = working;
    const call = { ...rest, version: DRAFT_VERSION };
    const json = JSON.stringify(call);
    if (json !== storedJson)
      changes[CALL_KEY] = { ...call, changedAt: getClock().now() } satisfies StoredCall;
    // The face result names its photo; the photo itself is stored once, under its own key.
    const faces = `${photo.length}/${facesSignature(analysis)}`;
    if (faces !== storedFaces || photo !== storedPhoto)
      changes[FACES_KEY] = analysis ? { ...analysis, photo: '' } : undefined;
    // A photo this page holds is kept as its Blob (its object URL does not outlive the page).
    if (photo !== storedPhoto) changes[PHOTO_KEY] = (photo && heldImageBlob(photo)) || photo || undefined;
    // The crops go in as their Blobs, beside the call (structured clone, as the photo).
    const arrived = arrivalsSignature(arrivals);
    if (arrived !== storedArrivals) changes[ARRIVALS_KEY] = arrivals.length ? arrivals : undefined;
    storedJson = json;
    storedFaces = faces;
    storedPhoto = photo;
    storedArrivals = arrived;
  }
  if (Object.keys(changes).length === 0) return;
  // One write after the other, in the order of the changes. A draft that cannot be written (no
  // space) leaves the call on screen as it is; the save itself reports a full storage.
  writing = writing.then(() => writeDrafts(changes)).catch(forgetStored);
  await writing;
}

/** Called after every change of the working call; the writes of one moment become one. */
export function scheduleDraftSave(): void {
  if (!enabled || scheduled) return;
  scheduled = true;
  setTimeout(() => void flush(), 0);
}

/** Resolves once the changes made so far are on the device. */
export async function whenDraftWritten(): Promise<void> {
  while (scheduled) await flush();
  await writing;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isPeople(value: unknown): value is EditedPeople | null {
  if (value === null) return true;
  const people = value as EditedPeople | undefined;
  return Array.isArray(people?.present) && Array.isArray(people?.absent);
}

/** The stored draft, or null when there is none (or one this version cannot read). */
export async function readWorkingCallDraft(): Promise<WorkingCallDraft | null> {
  try {
    const [call, faces, photo, stored] = (await readDrafts([
      CALL_KEY,
      FACES_KEY,
      PHOTO_KEY,
      ARRIVALS_KEY,
    ])) as [StoredCall | undefined, ClassPhotoAnalysis | undefined, unknown, unknown];
    if (!call || call.version !== DRAFT_VERSION) return null;
    if (!isTextList(call.presentIds) || !isTextList(call.handIds) || !isPeople(call.editingPeople))
      return null;
    const shown =
      typeof photo === 'string' ? photo : photo instanceof Blob && photo.size > 0 ? holdImage(photo) : '';
    const analysis = shown && Array.isArray(faces?.faces) ? { ...faces, photo: shown } : null;
    const arrivals = readCameraArrivals(stored);
    const { version: _version, changedAt, ...working } = call;
    storedJson = JSON.stringify({ ...working, version: DRAFT_VERSION });
    storedFaces = `${shown.length}/${facesSignature(analysis)}`;
    storedPhoto = shown;
    storedArrivals = arrivalsSignature(arrivals);
    return { ...working, changedAt: Number(changedAt) || 0, photo: shown, analysis, arrivals };
  } catch {
    return null;
  } finally {
    enabled = true;
  }
}

function idsOf(list: unknown): string[] {
  return (Array.isArray(list) ? list : [])
    .map((person) => (person as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string');
}

/**
 * True when the draft's call was saved after its last change: the page ended between the save and
 * the draft's removal. Bringing it back would offer the same call to be saved twice.
 */
export function isDraftSaved(draft: WorkingCallDraft, history: readonly CallRecord[]): boolean {
  return history.some((call) => {
    const savedAt = Number(call.editedAt ?? call.savedAt);
    if (call.dateIso !== draft.dateIso || !(savedAt >= draft.changedAt)) return false;
    if (draft.editingHistoryId && call.id !== draft.editingHistoryId) return false;
    const present = idsOf(call.present);
    const people = new Set([...present, ...idsOf(call.absent)]);
    const marked = draft.presentIds.filter((id) => people.has(id));
    return marked.length === present.length && present.every((id) => marked.includes(id));
  });
}
