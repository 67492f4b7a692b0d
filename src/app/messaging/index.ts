import './messaging.css';
import { showWriteFailure } from '../core/commit';
import { byId } from '../core/dom';
import { screens } from '../core/screens';
import { exposeTestHandle } from '../core/test-handle';
import { renderMessagesList, WRITE_FAILURE_TITLE } from './list';
import { persistMessageTemplate } from './messages';

/** Wires this subsystem's controls and registers its screens. */
export function bindMessaging(): void {
  screens.messagesList = renderMessagesList;
  const monthInput = byId<HTMLInputElement>('msgMonthInput');
  monthInput?.addEventListener('change', () => renderMessagesList());
  // Every keystroke is stored, an empty text included. A failed write is shown once, not at every
  // key, until a write succeeds again; the field keeps what was typed.
  let failureShown = false;
  byId<HTMLTextAreaElement>('msgTemplateInput')?.addEventListener('input', (event) => {
    persistMessageTemplate((event.target as HTMLTextAreaElement).value).then(
      () => {
        failureShown = false;
      },
      (error: unknown) => {
        if (failureShown) return;
        failureShown = true;
        void showWriteFailure(WRITE_FAILURE_TITLE, error);
      },
    );
  });
  exposeTestHandle({ renderMessagesList });
}
