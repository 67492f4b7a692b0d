// The update and install banners are fixed over the bottom of the screen; the page keeps enough room
// below its content that its last controls can always be scrolled clear of them.
import { byId } from '../core/dom';

const BANNER_IDS = ['updateBanner', 'installBanner'];
const GAP_PX = 16;

export function reserveBannerSpace(): void {
  const main = byId('appMain');
  if (!main) return;
  let covered = 0;
  for (const id of BANNER_IDS) {
    const banner = byId(id);
    if (!banner || banner.hidden) continue;
    covered = Math.max(covered, window.innerHeight - banner.getBoundingClientRect().top);
  }
  main.style.paddingBottom = '';
  const base = Number.parseFloat(getComputedStyle(main).paddingBottom) || 0;
  if (covered + GAP_PX > base) main.style.paddingBottom = `${Math.ceil(covered + GAP_PX)}px`;
}

/** Follows the banners as they show, hide or wrap onto more lines, and the window as it turns. */
export function bindBannerSpace(): void {
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(() => reserveBannerSpace());
    for (const id of BANNER_IDS) {
      const banner = byId(id);
      if (banner) observer.observe(banner);
    }
  }
  window.addEventListener('resize', reserveBannerSpace);
}
