// Call numbering and names: every call is known by its place among the calls of its date, the time
// it was saved and a short form of its ID.
import { getClock } from '../../platform/clock';
import { dateKeyOf, type HistoryOrder, HistoryOrderCache } from '../attendance/history-order';
import { byId } from '../core/dom';
import type { CallRecord } from '../core/records';
import { state } from '../core/state';
import { formatIsoDate, getTodayIso } from '../core/text';
import { isComputedCallName, shortCallIdLabel } from '../store/call-names';

export type { HistoryOrder } from '../attendance/history-order';

export interface CallMeta {
  seq: number;
  total: number;
  timeLabel: string;
  idLabel: string;
  dateLabel: string;
}

/** What a default name is made of; the date may come along unused. */
export type NameMeta = Omit<CallMeta, 'dateLabel'> & { dateLabel?: string };

/** A call not saved yet has no ID to show: its name leaves the ID part out. */
export const NEW_CALL_ID_LABEL = '';

const historyOrder = new HistoryOrderCache();

/** Numbers the saved calls of each date in order of save time (stable for equal times). */
export function getHistoryOrder(): HistoryOrder {
  return historyOrder.get(state.history);
}

export function getCallMeta(call: CallRecord): CallMeta {
  const order = getHistoryOrder();
  return {
    seq: order.seqById.get(String(call.id)) ?? 1,
    total: order.dayTotals.get(dateKeyOf(call)) ?? 1,
    timeLabel: formatSavedAtTime(call.savedAt),
    idLabel: shortHistoryId(call.id),
    dateLabel: formatIsoDate(call.dateIso),
  };
}

/** The numbering the call on the attendance tab would get if it were saved now. */
export function getPredictedCallMeta(): CallMeta {
  const dateIso = state.selectedDateIso || getTodayIso();
  // A count of that date's calls: the whole numbering (a sort of every call) is not needed for it.
  let total = 1;
  for (const call of state.history) if (dateKeyOf(call) === dateIso) total += 1;
  return {
    seq: total,
    total,
    timeLabel: formatSavedAtTime(getClock().now()),
    idLabel: NEW_CALL_ID_LABEL,
    dateLabel: formatIsoDate(dateIso),
  };
}

export function buildDefaultCallName(meta: NameMeta): string {
  const id = meta.idLabel ? ` • ID ${meta.idLabel}` : '';
  return `Chamada ${meta.seq} de ${meta.total} • ${meta.timeLabel}${id}`;
}

/** The call's own name, or the default one; `meta` spares numbering the history again. */
export function getCallDisplayName(call: CallRecord, meta?: NameMeta): string {
  const name = typeof call.callName === 'string' ? call.callName.trim() : '';
  // A name an earlier version computed and stored is numbered live like any other.
  if (name && !isComputedCallName(name, call.id)) return name;
  return buildDefaultCallName(meta ?? getCallMeta(call));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local HH:MM of a save time; a missing or broken time counts as the epoch. */
export function formatSavedAtTime(savedAt: unknown): string {
  const number = Number(savedAt);
  const date = new Date(Number.isNaN(number) ? 0 : number);
  if (Number.isNaN(date.getTime())) return '--:--';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function shortHistoryId(id: unknown): string {
  return shortCallIdLabel(id);
}

/** The name an empty field gives the call on screen: a reopened call keeps its own live one. */
export function updateCallNamePlaceholder(): void {
  const input = byId<HTMLInputElement>('callNameInput');
  if (!input) return;
  const reopened = state.editingHistoryId
    ? state.history.find((call) => call.id === state.editingHistoryId)
    : undefined;
  input.placeholder = buildDefaultCallName(reopened ? getCallMeta(reopened) : getPredictedCallMeta());
}
