import './messaging.css';
import { byId } from '../core/dom';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { renderMessagesList, storeTypedTemplate } from './list';

/** Wires this subsystem's controls and registers its screens. */
export function bindMessaging(): void {
  screens.messagesList = renderMessagesList;
  const monthInput = byId<HTMLInputElement>('msgMonthInput');
  monthInput?.addEventListener('change', () => renderMessagesList());
  // Every keystroke is stored, an empty text included.
  byId<HTMLTextAreaElement>('msgTemplateInput')?.addEventListener('input', (event) => {
    void storeTypedTemplate((event.target as HTMLTextAreaElement).value);
  });
  exposeTestHandle({ renderMessagesList });
}
