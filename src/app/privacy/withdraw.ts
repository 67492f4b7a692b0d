// Withdrawing consent: the student's face photo, every face reference and the consent record go in
// one write; the calls already saved keep their class photos, which record the class.
import { commitStateChange } from '../core/commit';
import { byId, on } from '../core/dom';
import type { Student } from '../core/records';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { describeReferenceCount, getStudentFaceDescriptors } from '../face/matching';
import { deleteMediaImage } from '../store/media';
import { fillStudentForm, redrawAfterRegisterChange, setFormMessage } from '../students/form';

/**
 * Erases a student's face data and consent once the user confirms. The click handler takes the id
 * from the edit form, a dialog asks, and a stripped copy of the record replaces the old one in the
 * shared state through a commit. Only after that commit succeeds is the stored image deleted and
 * the screen redrawn. A module-level flag lets one withdrawal run at a time.
 */
export const WITHDRAW_TEXTS = {
  TITLE: 'Revogar autorização',
  CONFIRM: 'Revogar e apagar',
  DONE: 'Autorização revogada. A foto do rosto e as referências faciais foram apagadas.',
  FAILURE_TITLE: 'Não foi possível revogar',
  IMAGE_LEFT:
    'A autorização e as referências faciais foram apagadas, mas a foto do rosto não pôde ser apagada do banco de imagens do aparelho. Tente de novo mais tarde.',
} as const;

export function buildWithdrawQuestion(student: Student): string {
  const count = getStudentFaceDescriptors(student).length;
  return [
    `Apagar a foto do rosto, ${describeReferenceCount(count)} e a autorização de "${student.name}"? O reconhecimento deixará de marcar este aluno na foto da turma.`,
    'As chamadas já salvas mantêm suas fotos da turma, pois registram a aula. Cópias de segurança exportadas antes continuam com os dados antigos.',
  ].join('\n\n');
}

/** The record without any face data or consent; every other field stays. */
export function buildWithdrawnStudent(student: Student): Student {
  // Whatever is not named here survives in rest, so a new face field must be added to this list.
  // The names match FACE_FIELDS in student-data.ts.
  const {
    facePhoto: _photo,
    facePhotoImageId: _key,
    faceConsent: _consent,
    faceDescriptor: _one,
    faceDescriptors: _all,
    faceDescriptorOrigins: _origins,
    faceReferenceNotes: _notes,
    ...rest
  } = student;
  // The two descriptor fields come back empty, while the photo, consent, origins and notes are
  // absent altogether. The record passed in is not changed.
  return { ...rest, faceDescriptor: null, faceDescriptors: [] } as Student;
}

let withdrawing = false;

/** Resolves true when the withdrawal was stored. */
export async function withdrawFaceConsent(studentId: string): Promise<boolean> {
  // A second click while the dialog or the write is pending ends here. The flag is set before the
  // first await, so two calls cannot both get past this check.
  if (withdrawing) return false;
  const asked = state.students.find((student) => String(student.id) === studentId);
  if (!asked) return false;
  withdrawing = true;
  try {
    const answer = await showModal({
      title: WITHDRAW_TEXTS.TITLE,
      message: buildWithdrawQuestion(asked),
      buttons: [
        { label: 'Cancelar', value: false, emphasis: 'secondary' },
        { label: WITHDRAW_TEXTS.CONFIRM, value: true, emphasis: 'danger' },
      ],
    });
    if (answer !== true) return false;
    // The register of the moment of confirming: a restore may have replaced the record meanwhile.
    const student = state.students.find((s) => String(s.id) === studentId);
    if (!student) return false;
    const withdrawn = buildWithdrawnStudent(student);
    const stored = await commitStateChange({
      fields: ['students', 'classPhotoAnalysis'],
      change: () => {
        // Matches by object identity, so the other students keep their own objects.
        state.students = state.students.map((s) => (s === student ? withdrawn : s));
        // Distances to the erased references go with them; the teacher's marks stay.
        const analysis = state.classPhotoAnalysis;
        if (analysis) {
          state.classPhotoAnalysis = {
            ...analysis,
            faces: analysis.faces.map((face) => ({
              ...face,
              candidates: face.candidates.filter((candidate) => candidate.studentId !== studentId),
            })),
          };
        }
      },
      failureTitle: WITHDRAW_TEXTS.FAILURE_TITLE,
      onFailure: setFormMessage,
    });
    // Leaving here keeps the image: it is deleted only once the record without it has been stored.
    if (!stored) return false;
    const imageId = student.facePhotoImageId;
    // True when there was no image id, when another student still uses the same image (it is then
    // kept, without a warning), or when the deletion succeeded. The withdrawn record no longer
    // carries the id, so it does not count as a user.
    const imageGone =
      !imageId ||
      state.students.some((s) => s.facePhotoImageId === imageId) ||
      (await deleteMediaImage(imageId));
    redrawAfterRegisterChange();
    // Refills the form only if it still shows this student; otherwise another student's open edits
    // would be overwritten.
    if (byId<HTMLInputElement>('studentEditId')?.value.trim() === studentId) fillStudentForm(withdrawn);
    setFormMessage(WITHDRAW_TEXTS.DONE);
    // A leftover image is reported, but the result stays true because the withdrawal itself was
    // stored.
    if (!imageGone)
      await showModal({ title: WITHDRAW_TEXTS.FAILURE_TITLE, message: WITHDRAW_TEXTS.IMAGE_LEFT });
    return true;
  } finally {
    // Runs on every exit, cancel and exceptions included; a flag left set would block later
    // withdrawals.
    withdrawing = false;
  }
}

export function bindWithdrawal(): void {
  on('btnWithdrawFaceConsent', 'click', () => {
    const id = byId<HTMLInputElement>('studentEditId')?.value.trim() ?? '';
    // An empty id means the form holds no stored student, so the click does nothing.
    if (id) void withdrawFaceConsent(id);
  });
}
