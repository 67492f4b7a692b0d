// "Chegadas pela câmera" on the roll call: every check-in of the camera at the door, newest first,
// with the face as the camera saw it, the time and the student, and "Desfazer" on each, so the
// teacher sees who came in before saving the call.
import './arrivals.css';
import { formatSavedAtTime } from '../calls/numbering';
import { getWorkingRoster } from '../calls/presence';
import { byId, h } from '../core/dom';
import { showNotice } from '../core/notice';
import { normalizePersonName } from '../core/text';
import { type CameraArrival, getArrivalCropUrl, getCameraArrivals } from './camera-arrivals';
import { checkInByCamera, undoCameraArrival } from './camera-ticks';
import { getInitials } from './roster';

export const ARRIVAL_TEXTS = {
  CONFIRMED: 'respondeu “Sou eu”',
  UNDO: 'Desfazer',
} as const;

export function buildArrivalUndoneText(name: string): string {
  return `Chegada desfeita: ${name}.`;
}

function nameOf(studentId: string): string {
  const student = getWorkingRoster().find((entry) => entry.id === studentId);
  return normalizePersonName(student?.name ?? '') || 'Aluno';
}

const itemSelector = (arrival: CameraArrival) => `[data-arrival="${arrival.studentId}:${arrival.at}"]`;

function undo(arrival: CameraArrival): void {
  const name = nameOf(arrival.studentId);
  const list = byId('cameraArrivalsList');
  const items = [...(list?.querySelectorAll<HTMLElement>('[data-arrival]') ?? [])];
  const index = items.findIndex((item) => item.matches(itemSelector(arrival)));
  const place = undoCameraArrival(arrival);
  if (place < 0) return;
  // The focus goes to the arrival that took its place, else to the door's button.
  const next = items[index + 1] ?? items[index - 1];
  const target = next?.dataset.arrival
    ? byId('cameraArrivalsList')?.querySelector<HTMLElement>(
        `[data-arrival="${next.dataset.arrival}"] button`,
      )
    : null;
  (target ?? byId('btnOpenCheckin'))?.focus();
  const again = () =>
    byId('cameraArrivalsList')
      ?.querySelector<HTMLElement>(`${itemSelector(arrival)} button`)
      ?.focus();
  showNotice(buildArrivalUndoneText(name), {
    undo: () => {
      checkInByCamera(arrival, 'now', place);
      again();
    },
  });
}

function buildItem(arrival: CameraArrival): HTMLElement {
  const name = nameOf(arrival.studentId);
  const crop = getArrivalCropUrl(arrival);
  const face = crop
    ? h('img', { className: 'arrival-face', attrs: { src: crop, alt: `Rosto de ${name} na câmera` } })
    : h('span', {
        className: 'arrival-face arrival-initials',
        text: getInitials(name),
        attrs: { 'aria-hidden': 'true' },
      });
  return h(
    'li',
    { className: 'arrival-item', attrs: { 'data-arrival': `${arrival.studentId}:${arrival.at}` } },
    face,
    h(
      'span',
      { className: 'arrival-text' },
      h('span', { className: 'arrival-name', text: name, attrs: { title: name } }),
      h('span', { className: 'arrival-time', text: formatSavedAtTime(arrival.at) }),
      arrival.confirmed ? h('span', { className: 'arrival-note', text: ARRIVAL_TEXTS.CONFIRMED }) : null,
    ),
    h('button', {
      className: 'btn btn-ghost btn-sm arrival-undo',
      text: ARRIVAL_TEXTS.UNDO,
      attrs: { type: 'button', 'aria-label': `Desfazer a chegada de ${name}` },
      on: { click: () => undo(arrival) },
    }),
  );
}

/** What the strip was drawn from, so that a redraw of the list leaves it alone when nothing changed. */
let drawn = '';

export function renderArrivalStrip(): void {
  const card = byId('cameraArrivalsCard');
  const list = byId('cameraArrivalsList');
  if (!card || !list) return;
  // Newest first; of two at the same moment, the later one checked in.
  const arrivals = getCameraArrivals()
    .reverse()
    .sort((a, b) => b.at - a.at);
  const names = arrivals.map((arrival) => `${arrival.studentId}:${arrival.at}:${nameOf(arrival.studentId)}`);
  const signature = names.join('|');
  if (signature === drawn && list.childElementCount === arrivals.length) return;
  drawn = signature;
  list.replaceChildren(...arrivals.map(buildItem));
  card.hidden = arrivals.length === 0;
}
