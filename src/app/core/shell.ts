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

export function activateTab(targetTab: TabId): void {
  const tab: TabId = targetTab === 'instalar' && hooks.isAppInstalled() ? 'chamada' : targetTab;
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.tab-panel')) {
    const active = panel.id === `tab-${tab}`;
    panel.classList.toggle('active', active);
    panel.hidden = !active;
  }
  if (tab === 'historico') screens.historyList();
  else if (tab === 'mensagens') screens.messagesList();
  else if (tab === 'base') screens.studentList();
  else if (tab === 'instalar') screens.installContent();
  else if (tab === 'chamada') screens.callNameHint();
}

export function bindTabs(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    button.addEventListener('click', () => activateTab(button.dataset.tab as TabId));
  }
}

/** The controls that float over the bottom of the main screen. */
const FLOATING_CONTROL_IDS = ['installBanner', 'updateBanner', 'btnWhatsappSupport'];

/**
 * Keeps the main screen's bottom room as tall as the floating banners and the help button reach, so
 * that scrolled to its end they never cover its last controls (the banners grow on narrow screens).
 */
export function keepRoomForFloatingControls(): void {
  const main = byId('appMain');
  const floating = FLOATING_CONTROL_IDS.map((id) => byId(id)).filter((node) => node !== null);
  if (!main) return;
  const update = (): void => {
    let reach = 0;
    for (const node of floating) {
      const box = node.getBoundingClientRect();
      if (box.height > 0) reach = Math.max(reach, window.innerHeight - box.top);
    }
    main.style.setProperty('--floating-reach', `${Math.ceil(reach)}px`);
  };
  // A banner that is shown, hidden or re-worded changes its size.
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(update);
    for (const node of floating) observer.observe(node);
  }
  window.addEventListener('resize', update);
  update();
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

  return new Promise((resolve) => {
    const dialog = { resolve };
    openDialog = dialog;
    const settle = (value: unknown) => {
      if (openDialog !== dialog) return;
      openDialog = null;
      overlay.hidden = true;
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
