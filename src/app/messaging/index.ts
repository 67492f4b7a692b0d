import './messaging.css';
import { byId } from '../core/dom';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { renderMessagesList } from './list';
import { persistMessageTemplate } from './messages';

/** Wires this subsystem's controls and registers its screens. */
export function bindMessaging(): void {
  screens.messagesList = renderMessagesList;
  const monthInput = byId<HTMLInputElement>('msgMonthInput');
  monthInput?.addEventListener('change', () => renderMessagesList());
  // Every keystroke is stored, an empty text included; a failed write is passed over.
  byId<HTMLTextAreaElement>('msgTemplateInput')?.addEventListener('input', (event) => {
    persistMessageTemplate((event.target as HTMLTextAreaElement).value).catch(() => undefined);
  });
  exposeTestHandle({ renderMessagesList });
}
