// The "Privacidade" card of the settings tab, reached from the consent block's "Saiba mais".
import { byId } from '../core/dom';
import { activateTab } from '../core/shell';

export function showPrivacyCard(): void {
  activateTab('config');
  const card = byId('privacyCard');
  if (!card) return;
  card.scrollIntoView({ block: 'start' });
  byId('privacyTitle')?.focus();
}
