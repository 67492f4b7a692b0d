// The strip of faces under the class photo: one crop per face, a thumb's size, the faces still to
// settle (suggestions and unmatched) first, each group left to right as in the photo. It opens the
// same dialog as the boxes and is the keyboard's way through the faces.
import { h } from '../core/dom';
import type { ClassPhotoAnalysis } from '../face/class-photo';
import { getShownAnalysis } from './face-actions';
import { peekFaceCrop } from './face-crops';
import { buildFaceAccessibleName, getFaceKind } from './face-overlay';

const TO_SETTLE = new Set(['suggested', 'unmatched']);

/** The faces' indexes in strip order. */
export function getStripOrder(analysis: ClassPhotoAnalysis): number[] {
  const rank = (index: number) => {
    const kind = getFaceKind(analysis.faces[index]);
    return TO_SETTLE.has(kind) ? 0 : kind === 'dismissed' ? 2 : 1;
  };
  return analysis.faces
    .map((_, index) => index)
    .sort(
      (a, b) =>
        rank(a) - rank(b) ||
        analysis.faces[a].box.left - analysis.faces[b].box.left ||
        analysis.faces[a].box.top - analysis.faces[b].box.top ||
        a - b,
    );
}

/** Fills the strip (`container` holds its `.face-strip-items`) with the faces of `analysis`. */
export function renderFaceStrip(
  container: HTMLElement,
  analysis: ClassPhotoAnalysis | null,
  onFace: (index: number, opener: HTMLElement) => void,
): void {
  const items = container.querySelector<HTMLElement>('.face-strip-items');
  if (!items) return;
  if (!analysis || analysis.faces.length === 0) {
    items.replaceChildren();
    container.hidden = true;
    return;
  }
  const redraw = () => {
    if (getShownAnalysis() === analysis) renderFaceStrip(container, analysis, onFace);
  };
  const focused = items.contains(document.activeElement)
    ? (document.activeElement as HTMLElement).dataset.face
    : undefined;
  const buttons = getStripOrder(analysis).map((index) => {
    const face = analysis.faces[index];
    const crop = peekFaceCrop(analysis, index, redraw);
    const button = h(
      'button',
      {
        className: `face-strip-item is-${getFaceKind(face)}`,
        attrs: { type: 'button', 'data-face': index + 1, 'aria-label': buildFaceAccessibleName(face) },
        on: { click: () => onFace(index, button) },
      },
      crop
        ? h('img', { attrs: { src: crop, alt: '' } })
        : h('span', { className: 'face-strip-empty', attrs: { 'aria-hidden': 'true' } }),
    );
    return button;
  });
  container.hidden = false;
  items.replaceChildren(...buttons);
  // Drawn anew (a crop arrived, a face was settled): the focus stays on the same face.
  if (focused) items.querySelector<HTMLElement>(`[data-face="${focused}"]`)?.focus();
}
