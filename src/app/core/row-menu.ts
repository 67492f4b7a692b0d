// A row's less frequent actions behind one button: the list stays one line of buttons per row. The
// panel is a popover (top layer: a row's clipped box does not cut it; a tap outside or Escape closes
// it) placed under its button, or above it near the bottom of the screen. It follows its row while
// the page scrolls and closes once the row leaves the screen: a panel left where it opened would
// come to lie over another student's card.
import './row-menu.css';
import { h } from './dom';

export interface RowMenuItem {
  label: string;
  danger?: boolean;
  action: () => void;
}

let menuCount = 0;

/** True once the button is out of the screen (scrolled away, or its row gone). */
function isOffScreen(button: HTMLElement): boolean {
  const anchor = button.getBoundingClientRect();
  return !button.isConnected || anchor.bottom <= 0 || anchor.top >= innerHeight;
}

function place(panel: HTMLElement, button: HTMLElement): void {
  const anchor = button.getBoundingClientRect();
  const width = panel.offsetWidth;
  const height = panel.offsetHeight;
  const left = Math.max(8, Math.min(anchor.right - width, innerWidth - width - 8));
  const below = anchor.bottom + 4;
  const top = below + height > innerHeight - 8 ? Math.max(8, anchor.top - height - 4) : below;
  panel.style.left = `${left}px`;
  panel.style.top = `${top}px`;
}

/** The "⋯" button of a row and its panel of actions; `name` says whose actions they are. */
export function buildRowMenu(name: string, items: (RowMenuItem | null)[]): HTMLElement {
  menuCount += 1;
  const id = `rowMenu${menuCount}`;
  const panel = h('div', {
    className: 'row-menu-panel',
    attrs: { id, popover: 'auto', role: 'group', 'aria-label': `Ações de ${name}` },
  });
  const button = h(
    'button',
    {
      className: 'btn btn-secondary btn-sm row-menu-button',
      attrs: {
        type: 'button',
        'aria-label': 'Mais ações',
        title: 'Mais ações',
        'aria-expanded': 'false',
        'aria-controls': id,
      },
    },
    h('span', { attrs: { 'aria-hidden': 'true' }, text: '⋯' }),
  );
  const supported = typeof panel.showPopover === 'function';
  const close = () => {
    if (supported) {
      if (panel.matches(':popover-open')) panel.hidePopover();
    } else if (!panel.hidden) {
      panel.hidden = true;
      closed();
    }
  };
  const follow = () => {
    if (isOffScreen(button)) close();
    else place(panel, button);
  };
  const opened = () => {
    place(panel, button);
    panel.dataset.placed = '';
    button.setAttribute('aria-expanded', 'true');
    // Capture: a scroll of any box around the list moves the row as well.
    document.addEventListener('scroll', follow, { capture: true, passive: true });
    window.addEventListener('resize', follow, { passive: true });
    panel.querySelector<HTMLElement>('button')?.focus();
  };
  const closed = () => {
    delete panel.dataset.placed;
    button.setAttribute('aria-expanded', 'false');
    document.removeEventListener('scroll', follow, { capture: true });
    window.removeEventListener('resize', follow);
  };
  if (supported) {
    // The browser toggles it from the button (a tap on the button of an open menu closes it).
    button.setAttribute('popovertarget', id);
    panel.addEventListener('toggle', (event) => {
      if ((event as ToggleEvent).newState === 'open') opened();
      else closed();
    });
  } else {
    panel.hidden = true;
    button.addEventListener('click', () => {
      panel.hidden = !panel.hidden;
      if (panel.hidden) closed();
      else opened();
    });
  }
  panel.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    close();
    button.focus();
  });
  for (const item of items) {
    if (!item) continue;
    panel.append(
      h('button', {
        className: item.danger ? 'btn btn-danger btn-sm' : 'btn btn-ghost btn-sm',
        text: item.label,
        attrs: { type: 'button' },
        on: {
          click: () => {
            close();
            item.action();
          },
        },
      }),
    );
  }
  return h('div', { className: 'row-menu' }, button, panel);
}
