// Keeps Tab and Shift+Tab inside an open overlay that is modal to the page.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function trapFocus(container: HTMLElement): void {
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    // The list is built afresh at each Tab, so controls added, hidden or disabled since the last
    // one count correctly; an element under display: none has a null offsetParent.
    const items = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (item) => item.offsetParent !== null || item === document.activeElement,
    );
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    // Between the edges the browser moves focus itself; focus resting on the container counts as
    // the first edge.
    if (event.shiftKey && (active === first || !container.contains(active) || active === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
}
