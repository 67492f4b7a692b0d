// Call numbering and names. (Signatures fixed; the roll-call work fills in the bodies.)
import type { CallRecord } from '../core/records';

/**
 * `seq` and `total` are numbers, while the labels are text ready to be shown as it is.
 */
export interface CallMeta {
  seq: number;
  total: number;
  timeLabel: string;
  idLabel: string;
  dateLabel: string;
}

export interface HistoryOrder {
  seqById: Map<string, number>;
  dayTotals: Map<string, number>;
}

export function getHistoryOrder(): HistoryOrder {
  return { seqById: new Map(), dayTotals: new Map() };
}

export function getCallMeta(_call: CallRecord): CallMeta {
  return { seq: 1, total: 1, timeLabel: '--:--', idLabel: '', dateLabel: '--/--/--' };
}

export function getPredictedCallMeta(): CallMeta {
  return { seq: 1, total: 1, timeLabel: '--:--', idLabel: 'NOVA', dateLabel: '--/--/--' };
}

/**
 * With seq 2, total 3, time 19:30 and ID AB the name reads "Chamada 2 de 3 • 19:30 • ID AB".
 * `dateLabel` takes no part in it.
 */
export function buildDefaultCallName(meta: CallMeta): string {
  return `Chamada ${meta.seq} de ${meta.total} • ${meta.timeLabel} • ID ${meta.idLabel}`;
}

/**
 * A typed name wins; an empty one counts as no name and falls back to the numbered default.
 */
export function getCallDisplayName(call: CallRecord): string {
  return call.callName || buildDefaultCallName(getCallMeta(call));
}

export function formatSavedAtTime(_savedAt: number): string {
  return '--:--';
}

export function shortHistoryId(id: string): string {
  return id;
}

export function updateCallNamePlaceholder(): void {}
