import './messaging.css';
import { byId } from '../core/dom';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { renderMessagesList, storeTypedTemplate } from './list';
import { bindTemplateField } from './template-field';

/** Wires this subsystem's controls and registers its screens. */
export function bindMessaging(): void {
  screens.messagesList = renderMessagesList;
  const monthInput = byId<HTMLInputElement>('msgMonthInput');
  monthInput?.addEventListener('change', () => renderMessagesList());
  const field = byId<HTMLTextAreaElement>('msgTemplateInput');
  if (field) bindTemplateField(field, storeTypedTemplate);
  exposeTestHandle({ renderMessagesList });
}
