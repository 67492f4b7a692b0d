import { byId, h } from './dom';
import { hooks, screens } from './screens';

export const TAB_IDS = ['chamada', 'alunos', 'base', 'historico', 'mensagens', 'config', 'instalar'] as const;
export type TabId = (typeof TAB_IDS)[number];

export type ButtonEmphasis = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ModalButton {
  label: string;
  value: unknown;
  emphasis?: ButtonEmphasis;
  small?: boolean;
}

export interface ModalOptions {
  title?: string;
  message?: string;
  extraHtml?: string;
  buttons?: ModalButton[];
}

/** The bottom navigation's entry of each tab: "Alunos" holds the register and its list, "Mais" the rest. */
const NAV_OF_TAB: Record<TabId, string> = {
  chamada: 'chamada',
  alunos: 'alunos',
  base: 'alunos',
  historico: 'historico',
  mensagens: 'mensagens',
  config: 'mais',
  instalar: 'mais',
};

/** Scrolls the tab bar sideways (never the page) so that the active tab is in full view. */
function scrollTabIntoBar(button: HTMLElement): void {
  const bar = button.parentElement;
  if (!bar || bar.scrollWidth <= bar.clientWidth) return;
  const left = button.offsetLeft - bar.offsetLeft;
  if (left < bar.scrollLeft) bar.scrollLeft = left;
  else if (left + button.offsetWidth > bar.scrollLeft + bar.clientWidth) {
    bar.scrollLeft = left + button.offsetWidth - bar.clientWidth;
  }
}

function markNavigation(tab: TabId): void {
  for (const button of document.querySelectorAll<HTMLElement>('.tab-button[data-tab]')) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
    if (active) scrollTabIntoBar(button);
  }
  // A bottom entry is lit for each of its tabs ("Alunos" for the list and the form); a "Mais" entry for its own.
  for (const item of document.querySelectorAll<HTMLElement>('#bottomNav [data-nav]')) {
    const inMenu = item.classList.contains('more-menu-item');
    const active = inMenu ? item.dataset.tab === tab : item.dataset.nav === NAV_OF_TAB[tab];
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
}

export function activateTab(targetTab: TabId): void {
  const tab: TabId = targetTab === 'instalar' && hooks.isAppInstalled() ? 'chamada' : targetTab;
  const changed = !byId(`tab-${tab}`)?.classList.contains('active');
  markNavigation(tab);
  closeMoreMenu();
  for (const panel of document.querySelectorAll<HTMLElement>('.tab-panel')) {
    const active = panel.id === `tab-${tab}`;
    panel.classList.toggle('active', active);
    panel.hidden = !active;
  }
  // A new screen starts at its top, as in any app.
  if (changed) window.scrollTo({ top: 0 });
  refreshFloatingRoom();
  if (tab === 'historico') screens.historyList();
  else if (tab === 'mensagens') screens.messagesList();
  else if (tab === 'base') screens.studentList();
  else if (tab === 'instalar') screens.installContent();
  else if (tab === 'chamada') screens.callNameHint();
  // The install banner keeps off some tabs.
  screens.installBanner();
}

function closeMoreMenu(): void {
  const menu = byId('moreNavMenu');
  if (menu) menu.hidden = true;
  byId('btnMoreNav')?.setAttribute('aria-expanded', 'false');
}

function bindMoreMenu(): void {
  const button = byId('btnMoreNav');
  const menu = byId('moreNavMenu');
  if (!button || !menu) return;
  button.addEventListener('click', () => {
    const open = menu.hidden;
    menu.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    if (open) menu.querySelector<HTMLElement>('.more-menu-item:not([hidden])')?.focus();
  });
  document.addEventListener('click', (event) => {
    if (!menu.hidden && !byId('bottomNav')?.contains(event.target as Node)) closeMoreMenu();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !menu.hidden) {
      closeMoreMenu();
      button.focus();
    }
  });
}

export function bindTabs(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    button.addEventListener('click', () => activateTab(button.dataset.tab as TabId));
  }
  bindMoreMenu();
}

/** The banners that float over the bottom of the screen, above the phone's bottom navigation. */
const BANNER_IDS = ['installBanner', 'updateBanner'];
/** Everything fixed at the bottom: the banners, the attendance tab's save bar and the navigation. */
const FLOATING_CONTROL_IDS = [...BANNER_IDS, 'saveBar', 'bottomNav'];

let refreshFloatingRoom: () => void = () => {};

/**
 * Keeps the save bar just above the banners (or the navigation) and the main screen's bottom room as
 * tall as everything fixed at the bottom reaches, so that scrolled to its end nothing covers its last
 * controls (the banners grow on narrow screens).
 */
export function keepRoomForFloatingControls(): void {
  const main = byId('appMain');
  if (!main) return;
  const reachOf = (ids: string[]): number => {
    let reach = 0;
    for (const id of ids) {
      const box = byId(id)?.getBoundingClientRect();
      if (box && box.height > 0) reach = Math.max(reach, window.innerHeight - box.top);
    }
    return Math.ceil(reach);
  };
  // Setting a property on the root restyles the whole page, even to the same value: only on a change
  // (the save bar resizes as its counter's text changes, at every tick).
  const setReach = (element: HTMLElement, name: string, value: string): void => {
    if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
  };
  const update = (): void => {
    const banners = reachOf(BANNER_IDS);
    setReach(document.documentElement, '--banner-reach', banners ? `${banners + 8}px` : '0px');
    const floating = reachOf(FLOATING_CONTROL_IDS);
    setReach(main, '--floating-reach', `${floating}px`);
    // The notice bar sits just above everything else fixed at the bottom.
    const notice = byId('noticeBar');
    if (notice) setReach(notice, '--notice-bottom', `${floating}px`);
  };
  refreshFloatingRoom = update;
  // A banner that is shown, hidden or re-worded changes its size.
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(update);
    for (const id of FLOATING_CONTROL_IDS) {
      const node = byId(id);
      if (node) observer.observe(node);
    }
  }
  window.addEventListener('resize', update);
  update();
}

/** Measures the floating controls again (a bar that appears outside their observer). */
export function refreshFloatingControls(): void {
  refreshFloatingRoom();
}

/** Completes the dialog on screen; a dialog replaced by a newer one completes with no value. */
let openDialog: { resolve: (value: unknown) => void } | null = null;

function fillMessage(container: HTMLElement, message: string): void {
  container.replaceChildren();
  if (!message) return;
  // Blank lines separate paragraphs; single line breaks stay inside a paragraph (pre-line).
  for (const paragraph of message.split(/\n\s*\n/)) {
    container.append(h('p', { text: paragraph }));
  }
}

export function buttonClass(emphasis: ButtonEmphasis = 'secondary', small = false): string {
  return `btn btn-${emphasis}${small ? ' btn-sm' : ''}`;
}

export function showModal(options: ModalOptions = {}): Promise<unknown> {
  const overlay = byId('modalOverlay');
  const title = byId('modalTitle');
  const message = byId('modalMessage');
  const extra = byId('modalExtra');
  const row = byId('modalButtons');
  if (!overlay || !title || !message || !row) return Promise.resolve(undefined);

  if (openDialog) {
    const replaced = openDialog;
    openDialog = null;
    replaced.resolve(undefined);
  }

  title.textContent = options.title || 'Zenkari';
  fillMessage(message, options.message ?? '');
  if (extra) {
    if (options.extraHtml) {
      extra.innerHTML = options.extraHtml;
      extra.hidden = false;
    } else {
      extra.replaceChildren();
      extra.hidden = true;
    }
  }

  const buttons: ModalButton[] = options.buttons?.length
    ? options.buttons
    : [{ label: 'OK', value: 'ok', emphasis: 'primary' }];

  // Focus goes back where it was once the dialog closes, instead of being lost to the page.
  const active = document.activeElement;
  const returnTo = active instanceof HTMLElement && !overlay.contains(active) ? active : null;
  return new Promise((resolve) => {
    const dialog = { resolve };
    openDialog = dialog;
    const settle = (value: unknown) => {
      if (openDialog !== dialog) return;
      openDialog = null;
      overlay.hidden = true;
      const now = document.activeElement;
      const lost = !now || now === document.body || overlay.contains(now);
      if (returnTo?.isConnected && lost) returnTo.focus();
      resolve(value);
    };
    row.replaceChildren(
      ...buttons.map((button) =>
        h('button', {
          className: buttonClass(button.emphasis, button.small),
          text: button.label,
          attrs: { type: 'button' },
          on: { click: () => settle(button.value) },
        }),
      ),
    );
    overlay.hidden = false;
    (row.lastElementChild as HTMLElement | null)?.focus();
  });
}

export function isModalOpen(): boolean {
  return openDialog !== null;
}
