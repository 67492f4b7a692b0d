// The register form's face references, one by one: a thumbnail with where the reference came from
// ("Foto do cadastro", "Chamada de dd/mm/aa") and "Remover esta referência". A removal changes the
// form's list; saving the student stores it, as every change of the form.
import { byId, h, setText } from '../core/dom';
import type { FaceReferenceNote, Student } from '../core/records';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { formatIsoDateShort } from '../core/text';
import { isShownImage } from '../store/held-images';
import { describeReferenceCount } from './matching';
import { findReference, getFaceReferenceNotes, getFaceReferenceOrigins } from './reference-origins';

const LIST_ID = 'studentFaceReferences';

export const REFERENCE_TEXTS = {
  FROM_FORM: 'Foto do cadastro',
  REMOVE: 'Remover esta referência',
  TITLE: 'Remover referência',
  QUESTION:
    'Remover esta referência facial? Depois de salvar o aluno, ela deixa de ser usada para reconhecê-lo na foto da turma.',
} as const;

/**
 * A readable note wins and gives the date: `2024-03-05` reads "Chamada de 05/03/24". A class-photo
 * reference without a note says only "Chamada".
 */
export function describeReferenceOrigin(note: FaceReferenceNote | null, fromClassPhoto: boolean): string {
  if (note) return `Chamada de ${formatIsoDateShort(note.dateIso)}`;
  return fromClassPhoto ? 'Chamada' : REFERENCE_TEXTS.FROM_FORM;
}

/**
 * Undefined for an empty or missing id field, as well as for an id not in the register; ids are
 * compared as text because the field holds text.
 */
function editedStudent(): Student | undefined {
  const id = byId<HTMLInputElement>('studentEditId')?.value.trim();
  return id ? state.students.find((student) => String(student.id) === id) : undefined;
}

async function removeReference(reference: number[]): Promise<void> {
  const answer = await showModal({
    title: REFERENCE_TEXTS.TITLE,
    message: REFERENCE_TEXTS.QUESTION,
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Remover', value: true, emphasis: 'danger' },
    ],
  });
  // Only an explicit confirmation removes; any other answer leaves the form as it was.
  if (answer !== true) return;
  // Compares by identity: the click handler holds the very array that was drawn, so an equal copy
  // elsewhere in the list stays.
  state.studentFaceDescriptors = state.studentFaceDescriptors.filter((entry) => entry !== reference);
  // The single descriptor mirrors the first of the list, and is null once the list is empty.
  state.studentFaceDescriptor = state.studentFaceDescriptors[0] ?? null;
  setText(
    'studentFaceStatus',
    `${describeReferenceCount(state.studentFaceDescriptors.length)}. Salve o aluno para guardar a mudança.`,
  );
  renderFaceReferences();
  // Redrawing replaced the clicked button, which would drop keyboard focus; it moves to the first
  // remaining button, if there is one.
  byId(LIST_ID)?.querySelector<HTMLElement>('button')?.focus();
}

/** Draws the form's references anew (after every change of the form's face list). */
export function renderFaceReferences(): void {
  const list = byId(LIST_ID);
  if (!list) return;
  const student = editedStudent();
  const origins = student ? getFaceReferenceOrigins(student) : [];
  const notes = student ? getFaceReferenceNotes(student) : [];
  const formPhoto = isShownImage(state.studentFaceDataUrl) ? state.studentFaceDataUrl : '';
  const items = state.studentFaceDescriptors.map((reference, index) => {
    // Origins and notes follow the stored order, which the form's list may have left. With A, B, C
    // stored and B removed, C is at 1 here but its details are at 2. A reference not yet stored
    // gives -1 and counts as coming from the form.
    const at = student ? findReference(student, reference) : -1;
    const note = at >= 0 ? (notes[at] ?? null) : null;
    const fromClassPhoto = at >= 0 && origins[at] === 'class-photo';
    const caption = describeReferenceOrigin(note, fromClassPhoto);
    // A class-photo reference without a crop gets the empty box, since the form's photo is not
    // where it came from.
    const thumb = note?.thumb || (fromClassPhoto ? '' : formPhoto);
    // The remove buttons all read the same, so each points to its caption through this id to be
    // told apart by screen readers.
    const captionId = `studentFaceReference${index + 1}`;
    return h(
      'li',
      { className: 'face-reference' },
      thumb
        ? h('img', { className: 'face-reference-thumb', attrs: { src: thumb, alt: '' } })
        : h('span', { className: 'face-reference-thumb is-empty', attrs: { 'aria-hidden': 'true' } }),
      h('span', { className: 'face-reference-origin', text: caption, attrs: { id: captionId } }),
      h('button', {
        className: 'btn btn-danger btn-sm',
        text: REFERENCE_TEXTS.REMOVE,
        attrs: { type: 'button', 'aria-describedby': captionId },
        on: { click: () => void removeReference(reference) },
      }),
    );
  });
  list.replaceChildren(...items);
  // An empty list is hidden as a whole.
  list.hidden = items.length === 0;
}
