// The tick's check mark is an SVG image, and the browser builds an SVG document the first time a
// checked box is drawn: on a phone that made the first tick of a session miss its frame. Drawing one
// checked box out of sight once the first screen is up builds it ahead.
import { byId, h } from '../core/dom';

export function prepareTickMark(): void {
  const list = byId('attendanceList');
  if (!list) return;
  const box = h('input', { attrs: { type: 'checkbox', tabindex: '-1', 'aria-hidden': 'true' } });
  (box as HTMLInputElement).checked = true;
  const probe = h('label', { className: 'attendance-row', attrs: { 'aria-hidden': 'true' } }, box);
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;left:0;top:0';
  list.append(probe);
  // Reading the style loads the mark's image; the probe is gone before the next frame.
  void getComputedStyle(box).backgroundImage;
  probe.remove();
}
