import './help.css';
import { on } from '../core/dom';
import { isModalOpen } from '../core/shell';
import { exposeTestHandle } from '../core/test-handle';
import { applySupportChip, closeSupportModal, openSupportModal, renderSupportAnswer } from './dialog';

/** Wires this subsystem's controls and registers its screens. */
export function bindHelp(): void {
  on('btnWhatsappSupport', 'click', () => openSupportModal());
  on('btnCloseSupport', 'click', () => closeSupportModal());
  on('supportSearchInput', 'input', () => renderSupportAnswer());
  for (const chip of document.querySelectorAll<HTMLElement>('#supportModalOverlay [data-support-id]')) {
    chip.addEventListener('click', () => applySupportChip(chip));
  }
  document.addEventListener('keydown', (event) => {
    // The general dialog lies over the help dialog and closes only through its buttons.
    if (event.key === 'Escape' && !isModalOpen()) closeSupportModal();
  });
  // The link is drawn once now so that it never points at a placeholder.
  renderSupportAnswer();
  exposeTestHandle({ openSupportModal, closeSupportModal });
}
