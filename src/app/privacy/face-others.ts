// "Apagar rostos de não alunos" in the privacy card: the faces of people who are no students, kept
// on this device so that none of them is ticked, are erased in one write.
import { commitStateChange } from '../core/commit';
import { byId, on, setText } from '../core/dom';
import { showNotice } from '../core/notice';
import { COUNTED, countLabel } from '../core/plural';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { state } from '../core/state';

export const FACE_OTHERS_TEXTS = {
  TITLE: 'Apagar rostos de não alunos',
  NONE: 'Nenhum rosto de não aluno guardado neste aparelho.',
  DONE: 'Rostos de não alunos apagados.',
  FAILURE_TITLE: 'Não foi possível apagar',
} as const;

/**
 * The result is a full sentence with its stop, because the confirmation question continues
 * directly after it.
 */
export function describeFaceOthers(count: number): string {
  if (count === 0) return FACE_OTHERS_TEXTS.NONE;
  return `${countLabel(count, COUNTED.otherFaceKept)} neste aparelho.`;
}

/**
 * Draws from the current state, so it has to run after every change to the list; the button is
 * disabled exactly when there is nothing to erase.
 */
export function renderFaceOthersCount(): void {
  setText('faceOthersCount', describeFaceOthers(state.faceOthers.length));
  const button = byId<HTMLButtonElement>('btnClearFaceOthers');
  if (button) button.disabled = state.faceOthers.length === 0;
}

/**
 * Asks first, then empties the list through the shared commit. An empty list ends it before any
 * question is shown.
 */
async function clearFaceOthers(): Promise<void> {
  const count = state.faceOthers.length;
  if (count === 0) return;
  const answer = await showModal({
    title: FACE_OTHERS_TEXTS.TITLE,
    message: `${describeFaceOthers(count)} São rostos que você marcou como "Não é aluno" e rostos sem correspondência das chamadas salvas, usados só para não marcar essas pessoas como alunos. Apagar todos? Cópias de segurança exportadas antes continuam com eles.`,
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'secondary' },
      { label: 'Apagar', value: true, emphasis: 'danger' },
    ],
  });
  // Only an explicit true goes on; "Cancelar" gives false, and any other answer also leaves the
  // faces in place.
  if (answer !== true) return;
  const stored = await commitStateChange({
    fields: ['faceOthers'],
    // The change is passed as a function for the commit to run, and `fields` names the one part of
    // the state it touches.
    change: () => {
      state.faceOthers = [];
    },
    failureTitle: FACE_OTHERS_TEXTS.FAILURE_TITLE,
  });
  // Redrawn whether or not the write succeeded, so count and button match the list as it now
  // stands; the notice of success needs a stored result.
  renderFaceOthersCount();
  if (stored) showNotice(FACE_OTHERS_TEXTS.DONE);
}

/**
 * Registers the redraw under `screens`, so other code can trigger it without importing this
 * module, and draws once at once so the card starts with the right count.
 */
export function bindFaceOthers(): void {
  screens.faceOthers = renderFaceOthersCount;
  on('btnClearFaceOthers', 'click', () => void clearFaceOthers());
  renderFaceOthersCount();
}
