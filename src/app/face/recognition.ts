// Class-photo recognition: finds the faces of the class photo (in the analysis worker), gives each
// face at most one student and each student at most one face, and marks the recognised students
// present. It runs in the background; callers do not wait.
import { type CallSession, getCallSession, isCallSessionCurrent } from '../calls/session';
import { setText } from '../core/dom';
import { COUNTED, countLabel } from '../core/plural';
import type { Student } from '../core/records';
import { screens } from '../core/screens';
import { state } from '../core/state';
import { heldImageBlob } from '../store/held-images';
import { analyseClassPhoto } from './analysis-client';
import type { AnalysedFace } from './analysis-runner';
import { assignFacesToStudents, rankStudentsForFace } from './assignment';
import type { ClassPhotoFace } from './class-photo';
import { isFaceLibraryPresent, loadFaceModels } from './descriptors';
import { buildFaceStatusText, summarizeClassPhotoFaces } from './face-status';
import { getStudentFaceDescriptors } from './matching';
import { getNearestOtherDistance } from './others';
import { getKnownOtherDescriptors } from './others-known';

const STATUS_ID = 'photoRecognitionStatus';

export const RECOGNITION_TEXTS = {
  LIBRARY_MISSING: 'Reconhecimento indisponível: biblioteca não carregada.',
  NO_REFERENCES: 'Cadastre a foto do rosto dos alunos para habilitar o reconhecimento.',
  PREPARING: 'Preparando foto em alta resolução…',
  NO_FACE: 'Nenhum rosto detectado. Aproxime um pouco a câmera ou melhore a iluminação.',
  NO_MATCH:
    'Rostos encontrados sem correspondência. Aproxime um pouco a câmera, melhore a iluminação ou adicione mais uma foto do aluno.',
  MODELS_NOT_LOADED: 'modelos não carregados',
} as const;

export function buildPassText(step: number, total: number, failed: boolean): string {
  return failed
    ? `Etapa ${step}/${total} limitada pelo aparelho; usando os resultados anteriores.`
    : `Analisando a foto da turma (${step}/${total})…`;
}

/** "Reconhecidos: …" for the sure matches, then "Confirme: …" for the suggestions, then the rest. */
export function buildRecognitionResultText(
  names: readonly string[],
  faceCount: number,
  suggested: readonly string[] = [],
): string {
  if (names.length === 0 && suggested.length === 0) return RECOGNITION_TEXTS.NO_MATCH;
  const unmatched = faceCount - names.length - suggested.length;
  const parts = [
    names.length ? `Reconhecidos: ${names.join(', ')}.` : '',
    suggested.length ? `Confirme: ${suggested.join(', ')}.` : '',
    unmatched > 0
      ? `${countLabel(unmatched, COUNTED.unmatchedFace)}: verifique a iluminação ou adicione outra foto do aluno.`
      : '',
  ];
  return parts.filter(Boolean).join(' ');
}

/**
 * The per-face result of an analysis: a sure match holds its student (the caller ticks her), a near
 * but unsure one holds a suggestion, the rest nobody. Pure over the register and the known others.
 */
export function buildRecognisedFaces(
  found: readonly AnalysedFace[],
  students: readonly Student[],
  others: readonly (readonly number[])[],
): ClassPhotoFace[] {
  const ranked = found.map((face) => rankStudentsForFace(face.descriptor, students));
  const otherDistances = found.map((face) => getNearestOtherDistance(face.descriptor, others));
  const assigned = assignFacesToStudents(ranked, [], otherDistances);
  return found.map((face, index) => {
    const match = assigned[index] ?? null;
    const sure = match?.band === 'sure' && students.some((entry) => entry.id === match.studentId);
    const candidates = (ranked[index] ?? []).slice(0, 3);
    return {
      box: face.box,
      score: face.score,
      descriptor: face.descriptor,
      studentId: sure ? (match?.studentId ?? null) : null,
      distance: sure ? (match?.distance ?? null) : null,
      assignedBy: sure ? 'recognition' : null,
      candidates,
      suggestion:
        match?.band === 'suggestion' ? { studentId: match.studentId, distance: match.distance } : null,
      dismissed: false,
    };
  });
}

/** The session of the analysis that holds `faceAnalysisBusy`. */
let runningSession: CallSession | null = null;
/** A photo of a newer call that waits for an analysis of an ended call to let go of the engine. */
let waiting: { photo: string; session: CallSession } | null = null;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Recognises the students in a class photo. The analysis belongs to the call session it began in:
 * once that session has ended (another call reopened, a backup restored) it writes nothing more,
 * neither marks nor status.
 */
export async function recognizeStudentsInPhoto(photo: string): Promise<void> {
  const session = getCallSession();
  const report = (text: string): void => {
    if (isCallSessionCurrent(session)) setText(STATUS_ID, text);
  };
  if (!photo) {
    report('');
    return;
  }
  if (!isFaceLibraryPresent()) {
    report(RECOGNITION_TEXTS.LIBRARY_MISSING);
    return;
  }
  if (!state.students.some((student) => getStudentFaceDescriptors(student).length > 0)) {
    report(RECOGNITION_TEXTS.NO_REFERENCES);
    return;
  }
  if (state.faceAnalysisBusy) {
    // Within one call a second photo is not analysed; a reopened call's photo waits its turn
    // instead of being lost to the previous call's analysis.
    if (runningSession !== null && !isCallSessionCurrent(runningSession)) {
      waiting = { photo, session };
      report(RECOGNITION_TEXTS.PREPARING);
    }
    return;
  }

  state.faceAnalysisBusy = true;
  runningSession = session;
  try {
    report(RECOGNITION_TEXTS.PREPARING);
    if (!(await loadFaceModels())) {
      // The library is fetched on first use, so its absence can first show here.
      if (!isFaceLibraryPresent()) {
        report(RECOGNITION_TEXTS.LIBRARY_MISSING);
        return;
      }
      throw new Error(state.faceModelsError || RECOGNITION_TEXTS.MODELS_NOT_LOADED);
    }
    // A photo this page holds goes to the worker as its bytes.
    const analysis = await analyseClassPhoto(heldImageBlob(photo) ?? photo, (step, total, failed) =>
      report(buildPassText(step, total, failed)),
    );
    if (!isCallSessionCurrent(session)) return;
    if (analysis.faces.length === 0) {
      report(RECOGNITION_TEXTS.NO_FACE);
      return;
    }
    const faces = buildRecognisedFaces(analysis.faces, state.students, getKnownOtherDescriptors());
    for (const face of faces) if (face.studentId) state.presentIds.add(face.studentId);
    state.classPhotoAnalysis = { photo, width: analysis.width, height: analysis.height, faces };
    screens.attendanceList();
    screens.classPhotoFaces();
    report(
      buildFaceStatusText(
        summarizeClassPhotoFaces(faces, state.students),
        faces.length,
        buildRecognitionResultText,
      ),
    );
  } catch (error) {
    report(`Erro no reconhecimento: ${errorMessage(error)}`);
  } finally {
    state.faceAnalysisBusy = false;
    runningSession = null;
    const next = waiting;
    waiting = null;
    if (next && isCallSessionCurrent(next.session)) void recognizeStudentsInPhoto(next.photo);
  }
}
