// The face area of the student form: enrolling reference photos into the form's working face state.
import { byId, on, setText } from '../core/dom';
import { clearChosenFileName } from '../core/file-picker';
import { IMAGE_LIMITS, INVALID_IMAGE_MESSAGE, readFileAsDataUrl, takePhotoDataUrl } from '../core/images';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { isImageDataUrl } from '../core/text';
import { holdImage, isShownImage } from '../store/held-images';
import { releaseUnusedStudentPhotos } from '../store/photo-release';
import { makeStoredPhotoCopy } from './analysis-client';
import { computeFaceDescriptor } from './descriptors';
import {
  describeReferenceCount,
  type FaceFields,
  getStudentFaceDescriptors,
  MAX_FACE_REFERENCES,
  mergeFaceDescriptors,
} from './matching';
import { renderFaceReferences } from './reference-list';

/**
 * Every fill, clear, save and cancel of the form starts a new session. An enrolment still running
 * from an older session is dropped, so its photo or descriptor never lands in another student.
 */
let faceSession = 0;

export function getFaceSession(): number {
  return faceSession;
}

/** Enrolments under way, each with the session it belongs to, so that a save can wait for them. */
const pendingEnrolments = new Map<Promise<unknown>, number>();

function trackEnrolment<T>(work: Promise<T>, session: number): Promise<T> {
  pendingEnrolments.set(work, session);
  const forget = () => {
    pendingEnrolments.delete(work);
  };
  work.then(forget, forget);
  return work;
}

/** True while a photo of the form's current session is still being read or analysed. */
export function isFaceEnrolmentUnderWay(): boolean {
  return [...pendingEnrolments.values()].includes(faceSession);
}

/** Settles once no photo of the form's current session is being read or analysed any more. */
export async function waitForFaceEnrolments(): Promise<void> {
  while (isFaceEnrolmentUnderWay()) {
    const current = [...pendingEnrolments].filter(([, session]) => session === faceSession);
    await Promise.allSettled(current.map(([work]) => work));
  }
}

function setFaceStatus(text: string): void {
  setText('studentFaceStatus', text);
  // Every change of the form's references is followed by its status line.
  renderFaceReferences();
}

function showFacePreview(dataUrl: string): void {
  const box = byId('studentFacePreviewBox');
  const image = byId<HTMLImageElement>('studentFacePreview');
  if (image) {
    if (dataUrl) image.src = dataUrl;
    else image.removeAttribute('src');
  }
  if (box) box.hidden = !dataUrl;
}

function emptyFileInputs(): void {
  for (const id of ['studentFaceCameraInput', 'studentFaceGalleryInput']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
}

/** Drops the form's photo and every reference, and abandons enrolments still running. */
export function resetFaceArea(): void {
  faceSession += 1;
  state.studentFaceDataUrl = '';
  state.studentFaceDescriptor = null;
  state.studentFaceDescriptors = [];
  // A photo the form alone still named (erased or replaced meanwhile) ends here.
  releaseUnusedStudentPhotos();
  emptyFileInputs();
  clearChosenFileName('studentFaceGalleryInput');
  showFacePreview('');
  setFaceStatus('');
}

/** Fills the face area with a registered student's photo and references, for an edit. */
export function fillFaceAreaForEdit(student: FaceFields & { facePhoto?: unknown }): void {
  resetFaceArea();
  const references = getStudentFaceDescriptors(student);
  state.studentFaceDataUrl = isShownImage(student.facePhoto) ? student.facePhoto : '';
  state.studentFaceDescriptors = references;
  state.studentFaceDescriptor = references[0] ?? null;
  showFacePreview(state.studentFaceDataUrl);
  setFaceStatus(
    references.length > 0
      ? `${describeReferenceCount(references.length)}. Você pode adicionar outra foto.`
      : '',
  );
}

/**
 * A face taught on the class photo changed the stored references of the student open in the form:
 * the form's list follows, so saving the form neither drops the new reference nor brings back the
 * one it replaced. A photo added in the form meanwhile stays.
 */
export function syncFaceAreaAfterTeaching(
  studentId: string,
  before: readonly number[][],
  after: readonly number[][],
): void {
  if (byId<HTMLInputElement>('studentEditId')?.value.trim() !== studentId) return;
  const removed = before.filter((reference) => !after.includes(reference));
  const added = after.filter((reference) => !before.includes(reference));
  const kept = state.studentFaceDescriptors.filter((reference) => !removed.includes(reference));
  state.studentFaceDescriptors = mergeFaceDescriptors(kept, added);
  state.studentFaceDescriptor = state.studentFaceDescriptors[0] ?? null;
  setFaceStatus(
    `${describeReferenceCount(state.studentFaceDescriptors.length)}. Você pode adicionar outra foto.`,
  );
}

/** The form's photo as kept: its stored copy held as a Blob, or the photo itself when none can be made. */
async function makeStoredFacePhoto(dataUrl: string): Promise<string> {
  try {
    return holdImage(await makeStoredPhotoCopy(dataUrl, IMAGE_LIMITS.FACE_SIDE, IMAGE_LIMITS.FACE_QUALITY));
  } catch {
    return dataUrl;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Enrols one photo: the stored copy becomes the form's photo whatever the analysis finds, and a
 * found face joins the references. `session` is the form session the photo was asked for in.
 */
export function applyStudentFaceDataUrl(dataUrl: string, session = faceSession): Promise<void> {
  return trackEnrolment(enrolDataUrl(dataUrl, session), session);
}

async function enrolDataUrl(dataUrl: string, session: number): Promise<void> {
  const isCurrent = (): boolean => session === faceSession;
  if (!isCurrent()) return;
  if (!isImageDataUrl(dataUrl)) {
    // A file that is no image at all keeps the photo the form already has.
    setFaceStatus(`Não foi possível ler o rosto: ${INVALID_IMAGE_MESSAGE}`);
    return;
  }
  setFaceStatus('Preparando foto em alta resolução…');
  // The stored copy is made in the analysis worker, as the analysis decodes and scales the photo itself.
  const storedCopy = await makeStoredFacePhoto(dataUrl);
  if (!isCurrent()) return;
  state.studentFaceDataUrl = storedCopy;
  showFacePreview(storedCopy);
  setFaceStatus('Lendo o rosto…');
  try {
    const descriptor = await computeFaceDescriptor(dataUrl);
    if (!isCurrent()) return;
    const merged = mergeFaceDescriptors(
      state.studentFaceDescriptors,
      [descriptor],
      state.studentFaceDescriptor,
    );
    state.studentFaceDescriptors = merged;
    state.studentFaceDescriptor = merged[0] ?? descriptor;
    setFaceStatus(describeEnrolment(merged, descriptor));
  } catch (error) {
    if (isCurrent()) setFaceStatus(`Não foi possível ler o rosto: ${errorText(error)}`);
  }
}

/** What became of a new reference: added, too close to a kept one, or past the cap. */
export function describeEnrolment(merged: readonly number[][], descriptor: readonly number[]): string {
  if (merged.includes(descriptor as number[])) {
    return `Referência adicionada (${merged.length}). Você pode adicionar outra foto do mesmo aluno.`;
  }
  if (merged.length >= MAX_FACE_REFERENCES) {
    return `Este aluno já tem ${describeReferenceCount(MAX_FACE_REFERENCES)}; a nova foto não foi adicionada como referência.`;
  }
  return `Esta foto é muito parecida com uma referência já guardada (${merged.length}); tente outra com luz ou ângulo diferente.`;
}

function enrolChosenFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return Promise.resolve();
  return trackEnrolment(enrolFile(input, file, faceSession), faceSession);
}

async function enrolFile(input: HTMLInputElement, file: File, session: number): Promise<void> {
  const reading = readFileAsDataUrl(file);
  // Emptied at once, so that choosing the same file again still fires.
  input.value = '';
  let dataUrl: string;
  try {
    dataUrl = await reading;
  } catch (error) {
    if (session === faceSession) setFaceStatus(`Não foi possível ler o rosto: ${errorText(error)}`);
    return;
  }
  await applyStudentFaceDataUrl(dataUrl, session);
}

async function takeStudentFacePhoto(): Promise<void> {
  const session = faceSession;
  const result = await takePhotoDataUrl();
  if (typeof result === 'string' && result) {
    void applyStudentFaceDataUrl(result, session);
    return;
  }
  if (result && typeof result === 'object') {
    await showModal({ title: 'Erro na câmera', message: result.error });
    return;
  }
  byId<HTMLInputElement>('studentFaceCameraInput')?.click();
}

export function bindFaceArea(): void {
  on('btnTakeStudentFace', 'click', () => void takeStudentFacePhoto());
  on('btnClearStudentFace', 'click', () => resetFaceArea());
  for (const id of ['studentFaceCameraInput', 'studentFaceGalleryInput']) {
    on(id, 'change', (event) => void enrolChosenFile(event.currentTarget as HTMLInputElement));
  }
}
