import './messaging.css';
import { byId, on } from '../core/dom';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { renderMessagesList, renderSignatureHint } from './list';
import { persistMessageTemplate } from './messages';

/** Wires this subsystem's controls and registers its screens. */
export function bindMessaging(): void {
  screens.messagesList = renderMessagesList;
  on('msgMonthInput', 'change', () => renderMessagesList());
  on('msgSearchInput', 'input', () => renderMessagesList());
  // Every keystroke is stored, an empty text included; a failed write is passed over.
  byId<HTMLTextAreaElement>('msgTemplateInput')?.addEventListener('input', (event) => {
    persistMessageTemplate((event.target as HTMLTextAreaElement).value).catch(() => undefined);
    renderSignatureHint();
  });
  exposeTestHandle({ renderMessagesList });
}
