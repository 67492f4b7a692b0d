// The faces of the class photo on the attendance tab: the boxes over the preview, the full-screen
// view and the face dialog, redrawn from `state.classPhotoAnalysis` whenever it changes.
import './photo-faces.css';
import { byId, on } from '../core/dom';
import { screens } from '../core/screens';
import { getShownAnalysis } from './face-actions';
import { bindFaceDialog, closeFaceDialog, isFaceDialogOpen, openFaceDialog } from './face-dialog';
import { placeFaceLabels, renderFaceBoxes } from './face-overlay';
import { renderFaceStrip } from './face-strip';
import { bindPhotoZoom, closePhotoZoom, isPhotoZoomOpen, openPhotoZoom, renderZoomFaces } from './photo-zoom';

const FACES_ID = 'classPhotoFaces';

export function renderClassPhotoFaces(): void {
  const container = byId(FACES_ID);
  const analysis = getShownAnalysis();
  if (container) {
    if (analysis) {
      renderFaceBoxes(container, analysis, (index) =>
        openFaceDialog(index, container.querySelector<HTMLElement>(`[data-face="${index + 1}"]`)),
      );
    } else container.replaceChildren();
  }
  const strip = byId('classPhotoFaceStrip');
  if (strip) renderFaceStrip(strip, analysis, (index, opener) => openFaceDialog(index, opener));
  if (!analysis && isFaceDialogOpen()) closeFaceDialog();
  if (isPhotoZoomOpen()) {
    if (byId<HTMLImageElement>('classPhotoPreview')?.getAttribute('src')) renderZoomFaces();
    else closePhotoZoom();
  }
}

export function bindPhotoFaces(): void {
  screens.classPhotoFaces = renderClassPhotoFaces;
  bindFaceDialog();
  bindPhotoZoom();
  // A tap on the photo outside the boxes opens it full screen.
  on('classPhotoStage', 'click', () => void openPhotoZoom());
  on('btnZoomClassPhoto', 'click', () => void openPhotoZoom());
  const container = byId(FACES_ID);
  const image = byId<HTMLImageElement>('classPhotoPreview');
  // The stage takes the photo's proportions, so that the boxes in percentages sit on the faces.
  image?.addEventListener('load', () => {
    const ratio = image.naturalWidth / (image.naturalHeight || 1);
    const stage = byId('classPhotoStage');
    stage?.style.setProperty('--photo-ratio', String(ratio || 4 / 3));
    if (stage) stage.dataset.shape = (ratio || 4 / 3) >= 1 ? 'wide' : 'tall';
  });
  // The labels are laid out for the photo's size on screen, which changes with the window.
  if (container && typeof ResizeObserver !== 'undefined') {
    let size = '';
    new ResizeObserver(() => {
      const now = `${container.clientWidth}x${container.clientHeight}`;
      if (now === size) return;
      size = now;
      placeFaceLabels(container);
    }).observe(container);
  }
}
