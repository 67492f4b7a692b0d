/*
 * Connects the messages tab's fields to its list: a month or search change redraws the rows, while
 * template typing goes to the storing callback and refreshes the signature hint.
 */
import './messaging.css';
import { byId, on } from '../core/dom';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { renderMessagesList, renderSignatureHint, storeTypedTemplate } from './list';
import { bindTemplateField } from './template-field';

/** Wires this subsystem's controls and registers its screens. */
export function bindMessaging(): void {
  // Start-up draws this list through `screens`, so binding has to run before that.
  screens.messagesList = renderMessagesList;
  on('msgMonthInput', 'change', () => renderMessagesList());
  on('msgSearchInput', 'input', () => renderMessagesList());
  const field = byId<HTMLTextAreaElement>('msgTemplateInput');
  if (field) bindTemplateField(field, storeTypedTemplate);
  on('msgTemplateInput', 'input', () => renderSignatureHint());
  exposeTestHandle({ renderMessagesList });
}
