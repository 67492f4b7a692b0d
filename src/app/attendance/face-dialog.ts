// "Quem é este rosto?": the face cut from the class photo, its nearest students, a search of the whole
// register and "Não é aluno". A choice closes the dialog and applies at once.
import { byId, h, on } from '../core/dom';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { filterStudents } from '../core/student-search';
import { normalizePersonName } from '../core/text';
import type { ClassPhotoAnalysis } from '../face/class-photo';
import { isShownImage } from '../store/held-images';
import { chooseForFace, getShownAnalysis } from './face-actions';
import { getFaceCrop } from './face-crops';
import { buildFaceLabelNames } from './face-labels';
import { getSuggestedStudent } from './face-overlay';
import { trapFocus } from './focus-trap';
import type { FaceChoice } from './tick-ownership';

const OVERLAY_ID = 'faceDialogOverlay';

/**
 * Null while the dialog is closed. openFaceDialog sets it, closeFaceDialog clears it, and choose
 * and a late picture read it. It holds the analysis object itself because chooseForFace compares
 * it by identity with the one on screen and ignores a choice for a photo that has been replaced.
 */
let open: { analysis: ClassPhotoAnalysis; index: number; opener: HTMLElement | null } | null = null;

/**
 * Builds the row used by both the nearest students and the search results, so a click in either
 * list goes through choose. The image has an empty alt because the name stands beside it.
 */
function studentButton(student: Student): HTMLElement {
  const photo = isShownImage(student.facePhoto)
    ? h('img', { className: 'face-choice-thumb', attrs: { src: student.facePhoto, alt: '' } })
    : h('span', { className: 'face-choice-thumb is-empty', attrs: { 'aria-hidden': 'true' } });
  return h(
    'button',
    {
      className: 'face-choice',
      attrs: { type: 'button', 'data-student-id': student.id },
      on: { click: () => choose({ kind: 'student', studentId: student.id }) },
    },
    photo,
    h('span', { className: 'face-choice-name', text: normalizePersonName(student.name) }),
  );
}

function renderCandidates(analysis: ClassPhotoAnalysis, index: number): void {
  const list = byId('faceDialogCandidates');
  if (!list) return;
  const face = analysis.faces[index];
  const suggested = getSuggestedStudent(face);
  // The suggestion first, then the nearest others.
  const ids = [
    ...(suggested ? [suggested.id] : []),
    ...face.candidates.map((candidate) => candidate.studentId).filter((id) => id !== suggested?.id),
  ];
  // With a suggestion B and candidates A, B, C the order is B, A, C. An id no longer in the
  // register drops out here, so the list can be shorter than the candidates.
  const students = ids
    .map((id) => state.students.find((student) => student.id === id))
    .filter((student): student is Student => student !== undefined);
  const confirm = byId<HTMLButtonElement>('btnFaceConfirm');
  if (confirm) {
    confirm.hidden = !suggested;
    confirm.textContent = suggested
      ? `Confirmar ${buildFaceLabelNames(state.students).get(suggested.id) ?? normalizePersonName(suggested.name)}`
      : '';
    // The click handler in bindFaceDialog reads this id; the empty text makes it do nothing when
    // there is no suggestion.
    confirm.dataset.studentId = suggested?.id ?? '';
  }
  list.replaceChildren(...students.map(studentButton));
  const heading = byId('faceDialogCandidatesTitle');
  if (heading) heading.hidden = students.length === 0;
}

function renderResults(): void {
  const list = byId('faceDialogResults');
  const term = byId<HTMLInputElement>('faceDialogSearch')?.value ?? '';
  if (!list) return;
  // A term of only spaces shows no rows and never reaches the search.
  list.replaceChildren(...(term.trim() ? filterStudents(state.students, term).map(studentButton) : []));
}

export function isFaceDialogOpen(): boolean {
  return open !== null;
}

export function closeFaceDialog(): void {
  const opener = open?.opener;
  open = null;
  const overlay = byId(OVERLAY_ID);
  if (overlay) overlay.hidden = true;
  // The boxes were drawn anew meanwhile: go back to the same face's new box.
  const face = opener?.dataset.face;
  const container = opener?.parentElement;
  const again = face && container ? container.querySelector<HTMLElement>(`[data-face="${face}"]`) : null;
  (again ?? opener)?.focus();
}

function choose(choice: FaceChoice): void {
  // Taken before closeFaceDialog sets the state to null. A second click finds null and stops, so
  // one opening applies at most one choice. The teach tick has no effect on a dismissal.
  const current = open;
  if (!current) return;
  const teach = byId<HTMLInputElement>('faceDialogTeach')?.checked === true;
  closeFaceDialog();
  void chooseForFace(current.analysis, current.index, choice, teach);
}

/** Opens the dialog for one face of the photo on screen (its number is `index + 1`). */
export function openFaceDialog(index: number, opener: HTMLElement | null = null): void {
  const analysis = getShownAnalysis();
  const overlay = byId(OVERLAY_ID);
  if (!analysis?.faces[index] || !overlay) return;
  open = { analysis, index, opener };
  const image = byId<HTMLImageElement>('faceDialogImage');
  if (image) {
    image.alt = `Rosto ${index + 1} da foto`;
    // Takes away the previous face's picture, which would otherwise stay up while this cut is
    // being made.
    image.removeAttribute('src');
    void getFaceCrop(analysis, index).then(
      (url) => {
        // The cut may arrive after the dialog was closed or moved to another face, so it is shown
        // only if the same face is still open. An empty url leaves the picture blank.
        if (open?.analysis === analysis && open.index === index && url) image.src = url;
      },
      () => {},
    );
  }
  const teach = byId<HTMLInputElement>('faceDialogTeach');
  // Teaching is on again at each opening; unticking it counts for one face only.
  if (teach) teach.checked = true;
  const search = byId<HTMLInputElement>('faceDialogSearch');
  // Must come before renderResults, which reads this field; setting a value from code fires no
  // input event.
  if (search) search.value = '';
  renderCandidates(analysis, index);
  renderResults();
  // Shown before the focus call, since a hidden element cannot take focus.
  overlay.hidden = false;
  overlay.querySelector<HTMLElement>('.face-dialog')?.focus();
}

export function bindFaceDialog(): void {
  on('faceDialogSearch', 'input', renderResults);
  on('btnFaceNotStudent', 'click', () => choose({ kind: 'dismiss' }));
  on('btnFaceConfirm', 'click', () => {
    // Read at click time, because renderCandidates rewrites it for each face.
    const studentId = byId('btnFaceConfirm')?.dataset.studentId;
    if (studentId) choose({ kind: 'student', studentId });
  });
  on('btnFaceDialogCancel', 'click', closeFaceDialog);
  const overlay = byId(OVERLAY_ID);
  if (overlay) trapFocus(overlay);
  overlay?.addEventListener('click', (event) => {
    // Clicks inside the dialog bubble up to here with another target, so only the backdrop itself
    // closes it.
    if (event.target === overlay) closeFaceDialog();
  });
  overlay?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      // Keeps this Escape from also reaching key handlers on the elements around the overlay.
      event.stopPropagation();
      closeFaceDialog();
    }
  });
}
