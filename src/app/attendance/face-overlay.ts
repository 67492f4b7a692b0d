// The boxes over a class photo: one button per face, placed in percentages of the photo so that they
// follow it at any width, with a label each laid out so that labels never cover one another.
import { h } from '../core/dom';
import type { Student } from '../core/records';
import { state } from '../core/state';
import { normalizePersonName } from '../core/text';
import type { ClassPhotoAnalysis, ClassPhotoFace } from '../face/class-photo';
import { buildFaceLabelNames, layoutFaceLabels } from './face-labels';

export const UNMATCHED_FACE_NAME = 'Rosto sem correspondência';
export const DISMISSED_FACE_NAME = 'Rosto marcado como não aluno';

export type FaceKind = 'recognised' | 'teacher' | 'suggested' | 'unmatched' | 'dismissed';

const findStudent = (id: string | null | undefined): Student | undefined =>
  id ? state.students.find((student) => student.id === id) : undefined;

function studentOf(face: ClassPhotoFace): Student | undefined {
  return findStudent(face.studentId);
}

/** The student a face that ticked nobody may be, when she is still registered. */
export function getSuggestedStudent(face: ClassPhotoFace): Student | undefined {
  return face.dismissed || studentOf(face) ? undefined : findStudent(face.suggestion?.studentId);
}

export function getFaceKind(face: ClassPhotoFace): FaceKind {
  if (face.dismissed) return 'dismissed';
  if (!studentOf(face)) return getSuggestedStudent(face) ? 'suggested' : 'unmatched';
  return face.assignedBy === 'teacher' ? 'teacher' : 'recognised';
}

export function buildFaceAccessibleName(face: ClassPhotoFace): string {
  const kind = getFaceKind(face);
  if (kind === 'dismissed') return DISMISSED_FACE_NAME;
  if (kind === 'unmatched') return UNMATCHED_FACE_NAME;
  if (kind === 'suggested') {
    return `Talvez ${normalizePersonName(getSuggestedStudent(face)?.name ?? '')}? Toque para confirmar`;
  }
  const name = normalizePersonName(studentOf(face)?.name ?? '');
  return kind === 'teacher' ? `${name} (indicado por você)` : `${name} (reconhecido)`;
}

/** The short text over a face: the name, the name with "?" for a suggestion, "?" for nobody. */
export function buildFaceLabelText(face: ClassPhotoFace, labels: ReadonlyMap<string, string>): string {
  const kind = getFaceKind(face);
  if (kind === 'dismissed') return '';
  if (kind === 'unmatched') return '?';
  if (kind === 'suggested') return `${labels.get(face.suggestion?.studentId ?? '') ?? ''}?`;
  return labels.get(face.studentId ?? '') ?? '?';
}

const percent = (part: number, whole: number) => `${((part / (whole || 1)) * 100).toFixed(3)}%`;

/** Fills `container` (laid exactly over the photo) with the faces of `analysis`. */
export function renderFaceBoxes(
  container: HTMLElement,
  analysis: ClassPhotoAnalysis,
  onFace: (index: number) => void,
): void {
  const labels = buildFaceLabelNames(state.students);
  const buttons = analysis.faces.map((face, index) => {
    const kind = getFaceKind(face);
    const labelText = buildFaceLabelText(face, labels);
    const button = h(
      'button',
      {
        className: `face-box is-${kind}`,
        attrs: {
          type: 'button',
          'data-face': index + 1,
          // The strip of faces under the photo is the keyboard's way through them.
          tabindex: -1,
          'data-student-id': kind === 'recognised' || kind === 'teacher' ? face.studentId : null,
          'aria-label': buildFaceAccessibleName(face),
        },
        on: {
          click: (event) => {
            event.stopPropagation();
            onFace(index);
          },
        },
      },
      labelText
        ? h('span', { className: 'face-label', text: labelText, attrs: { 'aria-hidden': 'true' } })
        : null,
    );
    button.style.left = percent(face.box.left, analysis.width);
    button.style.top = percent(face.box.top, analysis.height);
    button.style.width = percent(face.box.width, analysis.width);
    button.style.height = percent(face.box.height, analysis.height);
    return button;
  });
  // Smaller boxes come later and so lie over larger ones: a face inside another box can still be
  // tapped. No box makes a stacking context of its own, so every label stays above every frame.
  const byArea = analysis.faces
    .map((face, index) => ({ index, area: face.box.width * face.box.height }))
    .sort((a, b) => b.area - a.area || a.index - b.index);
  container.replaceChildren(...byArea.map(({ index }) => buttons[index]));
  placeFaceLabels(container);
}

/** Lays the labels out for the container's present size; call again when it changes. */
export function placeFaceLabels(container: HTMLElement): void {
  const width = container.clientWidth;
  const height = container.clientHeight;
  if (!width || !height) return;
  const buttons = [...container.querySelectorAll<HTMLElement>('.face-box')];
  const withLabel = buttons.filter((button) => button.querySelector('.face-label'));
  const labels = withLabel.map((button) => button.querySelector<HTMLElement>('.face-label')!);
  for (const label of labels) label.style.fontSize = '';
  const boxes = withLabel.map((button) => ({
    left: button.offsetLeft,
    top: button.offsetTop,
    width: button.offsetWidth,
    height: button.offsetHeight,
  }));
  const sizes = labels.map((label) => ({ width: label.offsetWidth, height: label.offsetHeight }));
  const placements = layoutFaceLabels(boxes, sizes, { width, height });
  placements.forEach((placement, i) => {
    const label = labels[i];
    label.style.fontSize = placement.scale === 1 ? '' : `${placement.scale}em`;
    label.style.left = `${placement.left - boxes[i].left}px`;
    label.style.top = `${placement.top - boxes[i].top}px`;
  });
}
