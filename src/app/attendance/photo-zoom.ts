// The class photo full screen, with the same boxes: pinch, double-tap, wheel and button zoom, panning, and a
// tap on a face to correct it, so that a face at the back of a large class can be reached by finger.
import { byId, on } from '../core/dom';
import { state } from '../core/state';
import { getShownAnalysis } from './face-actions';
import { openFaceDialog } from './face-dialog';
import { placeFaceLabels, renderFaceBoxes } from './face-overlay';
import { trapFocus } from './focus-trap';

/**
 * A scale of 1 is the whole photo fitted to the viewport, so 6 is six times that size.
 */
const MAX_ZOOM = 6;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 350;
/** One press of "Aproximar" / "Afastar". */
const ZOOM_STEP = 1.5;
/**
 * Pixels a single pointer may wander before its press counts as a drag instead of a tap.
 */
const TAP_SLOP = 8;

interface Point {
  x: number;
  y: number;
}

/**
 * `x` and `y` place the stage's top left corner in viewport pixels; `width` and `height` are the
 * photo's natural size, 0 until `openPhotoZoom` has loaded it.
 */
const view = { scale: 1, x: 0, y: 0, width: 0, height: 0 };
const pointers = new Map<number, Point>();
/**
 * The pointers and the view as they were when a finger last went down or up. Moves are computed
 * from this snapshot and not from the previous move, so clamping in one move does not carry into
 * the next.
 */
let gesture: { start: Map<number, Point>; scale: number; x: number; y: number; moved: boolean } | null = null;
let lastTap: { at: number; point: Point } | null = null;
let suppressClick = false;

const element = (id: string) => byId(id);

export function isPhotoZoomOpen(): boolean {
  return element('classPhotoZoom')?.hidden === false;
}

function viewportSize(): { width: number; height: number } {
  const viewport = element('classPhotoZoomViewport');
  return { width: viewport?.clientWidth ?? 0, height: viewport?.clientHeight ?? 0 };
}

/** Keeps the photo on screen: centred where smaller than the screen, edge to edge where larger. */
function clampView(): void {
  const { width, height } = viewportSize();
  // With 400 px of room, a 300 px photo is centred at 50, and a 1000 px one may be offset from
  // -600 to 0.
  const clampAxis = (offset: number, size: number, room: number) =>
    size <= room ? (room - size) / 2 : Math.min(0, Math.max(room - size, offset));
  view.scale = Math.min(MAX_ZOOM, Math.max(1, view.scale));
  const fit = fitSize();
  view.x = clampAxis(view.x, fit.width * view.scale, width);
  view.y = clampAxis(view.y, fit.height * view.scale, height);
}

/**
 * A 4000x3000 photo in a 400x800 viewport takes the smaller ratio, 0.1, and fits at 400x300. A
 * size of zero, as before loading, gives 0x0 instead of a division by zero.
 */
function fitSize(): { width: number; height: number } {
  const { width, height } = viewportSize();
  if (!view.width || !view.height || !width || !height) return { width: 0, height: 0 };
  const ratio = Math.min(width / view.width, height / view.height);
  return { width: view.width * ratio, height: view.height * ratio };
}

function applyView(relayout = false): void {
  clampView();
  const stage = element('classPhotoZoomStage');
  if (!stage) return;
  const fit = fitSize();
  stage.style.width = `${fit.width}px`;
  stage.style.height = `${fit.height}px`;
  stage.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  stage.style.setProperty('--zoom', String(view.scale));
  stage.dataset.zoom = view.scale.toFixed(2);
  const faces = element('classPhotoZoomFaces');
  if (relayout && faces) placeFaceLabels(faces);
}

/** Zooms to `scale` keeping the photo's point under `at` (viewport pixels) where it is. */
function zoomAt(scale: number, at: Point, from = { scale: view.scale, x: view.x, y: view.y }): void {
  // Clamped before the offsets are derived, or a zoom past the limit would shift the photo instead
  // of leaving it still.
  const next = Math.min(MAX_ZOOM, Math.max(1, scale));
  // From scale 1 at offset 0, doubling about x = 100 gives 100 - 100 * 2 = -100, and the point
  // stays under the finger.
  const photoX = (at.x - from.x) / from.scale;
  const photoY = (at.y - from.y) / from.scale;
  view.scale = next;
  view.x = at.x - photoX * next;
  view.y = at.y - photoY * next;
}

function localPoint(event: PointerEvent | WheelEvent | MouseEvent): Point {
  const box = element('classPhotoZoomViewport')?.getBoundingClientRect();
  return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * `moved` carries over, so a pinch still counts as movement after one finger lifts and the other
 * ends the gesture.
 */
function startGesture(): void {
  gesture = {
    start: new Map(pointers),
    scale: view.scale,
    x: view.x,
    y: view.y,
    moved: gesture?.moved ?? false,
  };
}

function onPointerDown(event: PointerEvent): void {
  // A drag may end without a click; clearing the flag on the first finger keeps it from swallowing
  // the next tap.
  if (pointers.size === 0) suppressClick = false;
  pointers.set(event.pointerId, localPoint(event));
  startGesture();
}

function onPointerMove(event: PointerEvent): void {
  if (!pointers.has(event.pointerId) || !gesture) return;
  pointers.set(event.pointerId, localPoint(event));
  // The map keeps insertion order, so these are the two oldest pointers; a third finger does not
  // steer the view.
  const [first, second] = [...pointers.entries()];
  const startFirst = gesture.start.get(first[0]);
  if (!startFirst) return;
  if (second) {
    const startSecond = gesture.start.get(second[0]);
    if (!startSecond) return;
    const before = middle(startFirst, startSecond);
    const after = middle(first[1], second[1]);
    const ratio = distance(first[1], second[1]) / Math.max(1, distance(startFirst, startSecond));
    // Zooms about the point where the fingers' midpoint began, then shifts the photo by how far
    // that midpoint has travelled, so a pinch also pans.
    zoomAt(gesture.scale * ratio, before, gesture);
    view.x += after.x - before.x;
    view.y += after.y - before.y;
    gesture.moved = true;
  } else {
    const dx = first[1].x - startFirst.x;
    const dy = first[1].y - startFirst.y;
    // 5 px each way is about 7.1 and still a tap; 6 px each way is about 8.5 and pans.
    if (!gesture.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    gesture.moved = true;
    view.x = gesture.x + dx;
    view.y = gesture.y + dy;
  }
  applyView();
}

function onPointerUp(event: PointerEvent): void {
  if (!pointers.has(event.pointerId)) return;
  const point = localPoint(event);
  pointers.delete(event.pointerId);
  const moved = gesture?.moved ?? false;
  if (pointers.size > 0) {
    // The finger left behind starts from the current view, or its next move would throw the photo
    // back to where the pinch began.
    startGesture();
    return;
  }
  gesture = null;
  // The click follows the pointer's release, and the capturing listener in `bindPhotoZoom` reads
  // this flag then.
  suppressClick = moved;
  if (moved) {
    applyView(true);
    lastTap = null;
    return;
  }
  const now = event.timeStamp;
  if (lastTap && now - lastTap.at < DOUBLE_TAP_MS && distance(lastTap.point, point) < 30) {
    lastTap = null;
    zoomAt(view.scale > 1.05 ? 1 : DOUBLE_TAP_ZOOM, point);
    applyView(true);
    return;
  }
  lastTap = { at: now, point };
}

function onWheel(event: WheelEvent): void {
  event.preventDefault();
  // A `deltaY` of -100 zooms by about 1.22 and +100 by about 0.82, so opposite turns cancel out.
  zoomAt(view.scale * Math.exp(-event.deltaY * 0.002), localPoint(event));
  applyView(true);
}

/** "Aproximar" / "Afastar": one step about the middle of the screen, for a hand without a pinch. */
function zoomStep(factor: number): void {
  const { width, height } = viewportSize();
  zoomAt(view.scale * factor, { x: width / 2, y: height / 2 });
  applyView(true);
}

/** Draws the boxes of the photo on screen into the full-screen view, when it is open. */
export function renderZoomFaces(): void {
  const faces = element('classPhotoZoomFaces');
  if (!faces || !isPhotoZoomOpen()) return;
  const analysis = getShownAnalysis();
  if (!analysis) {
    faces.replaceChildren();
    return;
  }
  renderFaceBoxes(faces, analysis, (index) =>
    openFaceDialog(index, faces.querySelector<HTMLElement>(`[data-face="${index + 1}"]`)),
  );
}

export async function openPhotoZoom(): Promise<void> {
  const overlay = element('classPhotoZoom');
  const image = byId<HTMLImageElement>('classPhotoZoomImage');
  if (!overlay || !image || !state.photoDataUrl) return;
  image.src = state.photoDataUrl;
  // Shown before the view is measured: a hidden overlay gives its viewport no size, and `fitSize`
  // would return 0x0.
  overlay.hidden = false;
  try {
    await image.decode();
  } catch {
    // an image that cannot be drawn shows as the browser shows it
  }
  view.width = image.naturalWidth;
  view.height = image.naturalHeight;
  view.scale = 1;
  view.x = 0;
  view.y = 0;
  applyView();
  renderZoomFaces();
  byId('btnCloseClassPhotoZoom')?.focus();
}

export function closePhotoZoom(): void {
  const overlay = element('classPhotoZoom');
  if (overlay) overlay.hidden = true;
  // With the pointers forgotten, a finger lifted after closing is ignored by `onPointerUp`.
  pointers.clear();
  gesture = null;
  element('classPhotoZoomFaces')?.replaceChildren();
  byId('btnZoomClassPhoto')?.focus();
}

export function bindPhotoZoom(): void {
  const viewport = element('classPhotoZoomViewport');
  viewport?.addEventListener('pointerdown', onPointerDown);
  viewport?.addEventListener('pointermove', onPointerMove);
  viewport?.addEventListener('pointerup', onPointerUp);
  viewport?.addEventListener('pointercancel', onPointerUp);
  // Not passive, since `onWheel` calls `preventDefault`.
  viewport?.addEventListener('wheel', onWheel, { passive: false });
  // A drag or pinch that ends over a face is no tap on it.
  viewport?.addEventListener(
    'click',
    (event) => {
      // Runs in the capture phase, so the click is stopped before it reaches a face box.
      if (!suppressClick) return;
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
  on('btnZoomInClassPhoto', 'click', () => zoomStep(ZOOM_STEP));
  on('btnZoomOutClassPhoto', 'click', () => zoomStep(1 / ZOOM_STEP));
  on('btnCloseClassPhotoZoom', 'click', closePhotoZoom);
  const overlay = element('classPhotoZoom');
  if (overlay) trapFocus(overlay);
  overlay?.addEventListener('keydown', (event) => {
    // With the face dialog open, Escape leaves the full-screen view alone; a dialog that is hidden
    // or absent lets it close.
    if (event.key === 'Escape' && byId('faceDialogOverlay')?.hidden !== false) closePhotoZoom();
  });
  window.addEventListener('resize', () => {
    if (isPhotoZoomOpen()) applyView(true);
  });
}
