// The history draws the rows on screen and a page more, not years of calls at once: a marker after
// the last drawn row draws the next page when it scrolls into view.
import { h } from '../core/dom';

export const HISTORY_PAGE_SIZE = 40;

let observer: IntersectionObserver | null = null;

/** Draws `items` into `list` a page at a time; a redraw starts again from the first page. */
export function drawInPages<T>(
  list: HTMLElement,
  items: readonly T[],
  build: (item: T) => HTMLElement,
): void {
  observer?.disconnect();
  observer = null;
  let drawn = 0;
  const marker = h('li', { className: 'history-more', attrs: { 'aria-hidden': 'true' } });
  const drawPage = () => {
    const next = items.slice(drawn, drawn + HISTORY_PAGE_SIZE);
    drawn += next.length;
    marker.before(...next.map(build));
    if (drawn >= items.length) {
      observer?.disconnect();
      marker.remove();
    }
  };
  list.append(marker);
  drawPage();
  if (drawn >= items.length || typeof IntersectionObserver === 'undefined') {
    while (drawn < items.length) drawPage();
    return;
  }
  observer = new IntersectionObserver((entries) => {
    if (entries.some((entry) => entry.isIntersecting)) drawPage();
  });
  observer.observe(marker);
}
