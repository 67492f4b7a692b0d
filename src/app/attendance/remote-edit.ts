// The saved call reopened by "Editar" changed in another window: the teacher chooses whose version stays.
import { state } from '../core/state';
import { askAboutRemoteChange, onRemoteChange } from '../store/windows';
import { editCall } from './history';

let asking = false;

export function bindCallRemoteEdits(): void {
  onRemoteChange((docIds, { answered }) => {
    const editId = state.editingHistoryId;
    if (!editId || asking || (docIds.length > 0 && !docIds.includes(`call:${editId}`))) return;
    asking = true;
    void (answered ? Promise.resolve(true) : askAboutRemoteChange())
      .then((reload) => {
        const call = state.history.find((entry) => entry.id === editId);
        if (reload && call) return editCall(call);
      })
      .finally(() => {
        asking = false;
      });
  });
}
