// The check-in at the door: its entries on the roll call and in "Mais", and its full-screen view.
import './checkin.css';
import { byId } from '../core/dom';
import { exposeTestHandle } from '../core/test-handle';
import { bindAnnouncements } from './announce';
import { bindDoorView, doorTestHandle, openDoorView } from './view';

export function bindCheckin(): void {
  bindDoorView();
  bindAnnouncements();
  const fromRollCall = byId('btnOpenCheckin');
  fromRollCall?.addEventListener('click', () => void openDoorView(fromRollCall));
  byId('btnMoreCheckin')?.addEventListener('click', () => void openDoorView(byId('btnMoreNav')));
  exposeTestHandle(doorTestHandle);
}
