import { activateTab, showModal } from './shell';
import { state } from './state';

declare global {
  interface Window {
    __ZENKARI_TEST__?: boolean;
    zenkari?: Record<string, unknown>;
  }
}

/** Browser tests set __ZENKARI_TEST__ before the page loads to reach the app's own functions. */
export function exposeTestHandle(extra: Record<string, unknown> = {}): void {
  if (!window.__ZENKARI_TEST__) return;
  window.zenkari = { ...window.zenkari, state, showModal, activateTab, ...extra };
}
