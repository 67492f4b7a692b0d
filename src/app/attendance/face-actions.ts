// The teacher's corrections on the working call: a face given to a student or dismissed, a tick by
// hand, teaching a face to the register, and undoing a choice. Ownership of ticks follows tick-ownership.ts.

import { getClock } from '../../platform/clock';
import { getCallSession, isCallSessionCurrent } from '../calls/session';
import { commitStateChange } from '../core/commit';
import { setText } from '../core/dom';
import { showNotice } from '../core/notice';
import type { FaceReferenceNote, Student } from '../core/records';
import { screens } from '../core/screens';
import { state } from '../core/state';
import type { ClassPhotoAnalysis, ClassPhotoFace, FaceOther } from '../face/class-photo';
import { faceDistance } from '../face/distance';
import { syncFaceAreaAfterTeaching } from '../face/enrolment';
import { buildFaceStatusText, summarizeClassPhotoFaces } from '../face/face-status';
import { getStudentFaceDescriptors } from '../face/matching';
import { addFaceOthers, capFaceOthers, dropTaughtOthers, OTHER_DUPLICATE_DISTANCE } from '../face/others';
import { buildRecognitionResultText } from '../face/recognition';
import { addClassPhotoReference, type TaughtFaceFields } from '../face/reference-origins';
import { getConsentRecord } from '../privacy/consent';
import { getCameraIds, keepCameraArrivalsOf } from './camera-arrivals';
import { getFaceThumb } from './face-crops';
import {
  applyFaceChoice,
  applyHandTick,
  type FaceChoice,
  type TickOwnership,
  type TickResult,
  undoTickChange,
} from './tick-ownership';

export const TEACH_FAILURE_TITLE = 'Não foi possível salvar';
const STATUS_ID = 'photoRecognitionStatus';

export function buildFaceStoredText(name: string): string {
  return `Rosto guardado para ${name}.`;
}

export function buildFaceNeedsConsentText(name: string): string {
  return `Rosto não guardado: registre no cadastro a autorização de uso do rosto de ${name}.`;
}

export function buildFaceNotStoredText(name: string): string {
  return `Rosto não guardado: ${name} já tem 6 fotos de referência do cadastro.`;
}

/** The ticks the teacher made by hand, for the call session they were made in. */
let hand = { session: getCallSession(), ids: new Set<string>() };

function getHandIds(): Set<string> {
  if (!isCallSessionCurrent(hand.session)) hand = { session: getCallSession(), ids: new Set() };
  return hand.ids;
}

/** The ticks the teacher made by hand on the working call (a copy). */
export function getHandTicks(): string[] {
  return [...getHandIds()];
}

/** A reopened call's stored ticks count as the teacher's own: no face correction takes them away. */
export function setHandTicks(ids: Iterable<string>): void {
  hand = { session: getCallSession(), ids: new Set(ids) };
}

/** The analysis of the photo on screen; null while there is none or it belongs to another photo. */
export function getShownAnalysis(): ClassPhotoAnalysis | null {
  const analysis = state.classPhotoAnalysis;
  return analysis && state.photoDataUrl && analysis.photo === state.photoDataUrl ? analysis : null;
}

/** The face that ticked a student on the photo on screen, if any. */
export function getFaceOfStudent(studentId: string): { face: ClassPhotoFace; index: number } | null {
  const faces = getShownAnalysis()?.faces ?? [];
  const index = faces.findIndex((face) => !face.dismissed && face.studentId === studentId);
  return index >= 0 ? { face: faces[index], index } : null;
}

export function buildShownFacesStatus(analysis: ClassPhotoAnalysis): string {
  return buildFaceStatusText(
    summarizeClassPhotoFaces(analysis.faces, state.students),
    analysis.faces.length,
    buildRecognitionResultText,
  );
}

function applyResult(analysis: ClassPhotoAnalysis | null, result: TickResult): void {
  if (analysis) analysis.faces = result.faces;
  state.presentIds = result.presentIds;
  hand = { session: getCallSession(), ids: result.handIds };
  keepCameraArrivalsOf(result.cameraIds);
}

/**
 * A tick or untick in the list (the caller redraws the list); an untick also takes the student off
 * their face, whose box becomes unmatched.
 */
export function setPresenceByHand(studentId: string, present: boolean): void {
  const analysis = getShownAnalysis();
  const faces = analysis?.faces ?? [];
  const result = applyHandTick(
    { faces, presentIds: state.presentIds, handIds: getHandIds(), cameraIds: getCameraIds() },
    studentId,
    present,
  );
  const changedFace = faces.some((face, i) => face.studentId !== result.faces[i]?.studentId);
  applyResult(analysis, result);
  if (analysis && changedFace) {
    screens.classPhotoFaces();
    setText(STATUS_ID, buildShownFacesStatus(analysis));
  }
}

/** What a choice in the dialog changed, to put back with "Desfazer". */
interface ChoiceUndo {
  analysis: ClassPhotoAnalysis;
  /** The faces and ticks before the choice and right after it. */
  before: TickOwnership;
  after: TickOwnership;
  session: ReturnType<typeof getCallSession>;
  /** The taught student's face fields before the choice; null when no reference was stored. */
  taught: { studentId: string; fields: TaughtFaceFields } | null;
  /** The known others before the choice and once its writes were done. */
  othersBefore: FaceOther[];
  othersAfter: FaceOther[];
}

/** The known others with what the choice added taken out and what it removed put back. */
function undoOthersChange(undo: ChoiceUndo): FaceOther[] {
  const { othersBefore: before, othersAfter: after } = undo;
  if (before === after) return state.faceOthers;
  const added = new Set(after.filter((other) => !before.includes(other)));
  const removed = before.filter((other) => !after.includes(other) && !state.faceOthers.includes(other));
  return capFaceOthers([...state.faceOthers.filter((other) => !added.has(other)), ...removed]);
}

function faceFieldsOf(student: Student): TaughtFaceFields {
  return {
    faceDescriptor: student.faceDescriptor,
    faceDescriptors: student.faceDescriptors,
    faceDescriptorOrigins: student.faceDescriptorOrigins,
    faceReferenceNotes: student.faceReferenceNotes,
  };
}

/**
 * Puts the face, the ticks, the taught references and the known others back as they were before the
 * choice; a tick, an untick or a face kept as no student since then stays.
 */
async function undoChoice(undo: ChoiceUndo): Promise<void> {
  const onScreen = getShownAnalysis() === undo.analysis && isCallSessionCurrent(undo.session);
  if (onScreen) {
    applyResult(
      undo.analysis,
      undoTickChange(undo.before, undo.after, {
        faces: undo.analysis.faces,
        presentIds: state.presentIds,
        handIds: getHandIds(),
        cameraIds: getCameraIds(),
      }),
    );
    screens.attendanceList();
    screens.classPhotoFaces();
    setText(STATUS_ID, buildShownFacesStatus(undo.analysis));
  }
  const taught = undo.taught;
  const current = taught ? state.students.find((entry) => entry.id === taught.studentId) : undefined;
  const others = undoOthersChange(undo);
  if (!current && others === state.faceOthers) return;
  const before = current ? getStudentFaceDescriptors(current) : [];
  const stored = await commitStateChange({
    fields: ['students', 'faceOthers'],
    change: () => {
      if (current && taught) {
        const restored: Student = { ...current, ...taught.fields };
        if (taught.fields.faceDescriptorOrigins === undefined) delete restored.faceDescriptorOrigins;
        if (taught.fields.faceReferenceNotes === undefined) delete restored.faceReferenceNotes;
        state.students = state.students.map((entry) => (entry === current ? restored : entry));
      }
      state.faceOthers = others;
    },
    failureTitle: TEACH_FAILURE_TITLE,
  });
  screens.faceOthers();
  if (!stored || !current || !taught) return;
  syncFaceAreaAfterTeaching(
    taught.studentId,
    before,
    getStudentFaceDescriptors({ faceDescriptors: taught.fields.faceDescriptors }),
  );
  screens.studentList();
}

export function buildFaceChosenText(name: string): string {
  return `Rosto indicado como ${name}.`;
}

export const FACE_DISMISSED_TEXT = 'Rosto marcado como não aluno.';

/**
 * Applies the teacher's choice for a face of `analysis` at once; with `teach`, the face then joins the
 * chosen student's references and the student is stored; "Não é aluno" keeps the face among the known
 * non-students. A notice says what happened, with "Desfazer". Nothing happens when the photo on
 * screen has changed since the dialog opened.
 */
export async function chooseForFace(
  analysis: ClassPhotoAnalysis,
  index: number,
  choice: FaceChoice,
  teach: boolean,
): Promise<void> {
  if (getShownAnalysis() !== analysis || !analysis.faces[index]) return;
  const descriptor = analysis.faces[index].descriptor;
  const wasDismissed = analysis.faces[index].dismissed;
  const chosen =
    choice.kind === 'student' ? state.students.find((entry) => entry.id === choice.studentId) : undefined;
  const before: TickOwnership = {
    faces: analysis.faces,
    presentIds: new Set(state.presentIds),
    handIds: new Set(getHandIds()),
    cameraIds: new Set(getCameraIds()),
  };
  const result = applyFaceChoice(before, index, choice);
  applyResult(analysis, result);
  const undo: ChoiceUndo = {
    analysis,
    before,
    after: {
      faces: result.faces,
      presentIds: new Set(result.presentIds),
      handIds: new Set(result.handIds),
      cameraIds: new Set(result.cameraIds),
    },
    session: getCallSession(),
    taught: null,
    othersBefore: state.faceOthers,
    othersAfter: state.faceOthers,
  };
  screens.attendanceList();
  screens.classPhotoFaces();
  setText(STATUS_ID, buildShownFacesStatus(analysis));
  let message = FACE_DISMISSED_TEXT;
  if (choice.kind === 'dismiss') {
    await keepFaceAsOther(descriptor);
  } else if (chosen) {
    message = buildFaceChosenText(chosen.name);
    // "Não é aluno" taken back: that face is no longer kept as someone else's.
    if (wasDismissed) await forgetFaceAsOther(descriptor);
    const fields = faceFieldsOf(chosen);
    const note = { dateIso: state.selectedDateIso, thumb: await getFaceThumb(analysis, index) };
    if (teach && (await teachFace(chosen.id, descriptor, note))) {
      message = buildFaceStoredText(chosen.name);
      undo.taught = { studentId: chosen.id, fields };
    }
  }
  undo.othersAfter = state.faceOthers;
  const focusTarget = () =>
    document.querySelector<HTMLElement>(`#classPhotoFaceStripItems [data-face="${index + 1}"]`);
  showNotice(message, { undo: () => undoChoice(undo), focusAfterUndo: focusTarget });
}

/** Keeps a face the teacher said is no student among the known others. */
async function keepFaceAsOther(descriptor: readonly number[]): Promise<void> {
  await commitStateChange({
    fields: ['faceOthers'],
    change: () => {
      state.faceOthers = addFaceOthers(state.faceOthers, [[...descriptor]], 'dismissed', getClock().now());
    },
    failureTitle: TEACH_FAILURE_TITLE,
  });
  screens.faceOthers();
}

async function forgetFaceAsOther(descriptor: readonly number[]): Promise<void> {
  const kept = state.faceOthers.filter(
    (other) => !(faceDistance(other.descriptor, descriptor) < OTHER_DUPLICATE_DISTANCE),
  );
  if (kept.length === state.faceOthers.length) return;
  await commitStateChange({
    fields: ['faceOthers'],
    change: () => {
      state.faceOthers = kept;
    },
    failureTitle: TEACH_FAILURE_TITLE,
  });
  screens.faceOthers();
}

/** Stores a face as a reference of a student; the status line says how it went. */
export async function teachFace(
  studentId: string,
  descriptor: readonly number[],
  note: FaceReferenceNote | null = null,
): Promise<boolean> {
  const session = getCallSession();
  const student = state.students.find((entry) => entry.id === studentId);
  if (!student) return false;
  const report = (text: string) => {
    if (isCallSessionCurrent(session)) setText(STATUS_ID, text);
  };
  // A face joins the register only with the consent on record, like a photo in the form.
  if (!getConsentRecord(student)) {
    report(buildFaceNeedsConsentText(student.name));
    return false;
  }
  const outcome = addClassPhotoReference(student, descriptor, faceDistance, note);
  if (outcome.kind === 'full') {
    report(buildFaceNotStoredText(student.name));
    return false;
  }
  if (outcome.kind === 'known') {
    report(buildFaceStoredText(student.name));
    return true;
  }
  const stored = await commitStateChange({
    fields: ['students', 'faceOthers'],
    change: () => {
      state.students = state.students.map((entry) =>
        entry === student ? { ...entry, ...outcome.fields } : entry,
      );
      // Faces kept as others that were in fact hers would keep her from ever being sure.
      const others = dropTaughtOthers(state.faceOthers, descriptor);
      if (others.length !== state.faceOthers.length) state.faceOthers = others;
    },
    failureTitle: TEACH_FAILURE_TITLE,
    onFailure: (message) => report(`Rosto não guardado para ${student.name}: ${message}`),
  });
  if (!stored) return false;
  screens.faceOthers();
  syncFaceAreaAfterTeaching(
    studentId,
    getStudentFaceDescriptors(student),
    getStudentFaceDescriptors(outcome.fields),
  );
  screens.studentList();
  report(buildFaceStoredText(student.name));
  return true;
}
