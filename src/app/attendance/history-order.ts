// The numbering of saved calls (their place among the calls of their date, by save time), kept
// between reads: a save appends one call, and only that call's date needs numbering again. Anything
// else (a removal, an edit, a restore, another window) numbers the whole history afresh.

export interface OrderedCall {
  id?: unknown;
  dateIso?: unknown;
  savedAt?: unknown;
}

export interface HistoryOrder {
  seqById: Map<string, number>;
  dayTotals: Map<string, number>;
}

interface Entry {
  call: OrderedCall;
  index: number;
  savedAt: number;
  /** What the numbering read of the call when it was counted: a change in place is noticed. */
  date: string;
  id: string;
  rawSavedAt: unknown;
}

function savedAtOf(call: OrderedCall): number {
  const value = Number(call.savedAt);
  return Number.isFinite(value) ? value : 0;
}

export function dateKeyOf(call: OrderedCall): string {
  return call.dateIso === undefined || call.dateIso === null ? '' : String(call.dateIso);
}

function entryOf(call: OrderedCall, index: number): Entry {
  return {
    call,
    index,
    savedAt: savedAtOf(call),
    date: dateKeyOf(call),
    id: String(call.id),
    rawSavedAt: call.savedAt,
  };
}

const before = (a: Entry, b: Entry): number => a.savedAt - b.savedAt || a.index - b.index;

/** Numbers the saved calls of each date in order of save time (stable for equal times). */
export function computeHistoryOrder(history: readonly OrderedCall[]): HistoryOrder {
  const seqById = new Map<string, number>();
  const dayTotals = new Map<string, number>();
  const sorted = history.map(entryOf).sort(before);
  for (const { call } of sorted) {
    const key = dateKeyOf(call);
    const seq = (dayTotals.get(key) ?? 0) + 1;
    dayTotals.set(key, seq);
    seqById.set(String(call.id), seq);
  }
  return { seqById, dayTotals };
}

function sameAsCounted(entry: Entry | undefined, call: OrderedCall | undefined): boolean {
  return (
    entry !== undefined &&
    entry.call === call &&
    entry.rawSavedAt === call.savedAt &&
    entry.date === dateKeyOf(call) &&
    entry.id === String(call.id)
  );
}

/** The numbering of the last history read, updated in place when calls were only appended. */
export class HistoryOrderCache {
  private entries: Entry[] = [];
  private groups = new Map<string, Entry[]>();
  private order: HistoryOrder = { seqById: new Map(), dayTotals: new Map() };
  /** Two calls under one ID: which one's number shows depends on the whole order, so no shortcut. */
  private repeatedIds = false;

  get(history: readonly OrderedCall[]): HistoryOrder {
    const known = this.entries.length;
    if (history.length < known || !this.prefixUnchanged(history)) return this.rebuild(history);
    for (let index = known; index < history.length; index += 1) {
      const call = history[index] as OrderedCall;
      if (this.repeatedIds || this.order.seqById.has(String(call.id))) return this.rebuild(history);
      this.append(entryOf(call, index));
    }
    return this.order;
  }

  private prefixUnchanged(history: readonly OrderedCall[]): boolean {
    for (let index = 0; index < this.entries.length; index += 1) {
      if (!sameAsCounted(this.entries[index], history[index])) return false;
    }
    return true;
  }

  /** Puts one new call in its date's line and renumbers that line from its place on. */
  private append(entry: Entry): void {
    this.entries.push(entry);
    const group = this.groups.get(entry.date) ?? [];
    this.groups.set(entry.date, group);
    let low = 0;
    let high = group.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(group[middle] as Entry, entry) <= 0) low = middle + 1;
      else high = middle;
    }
    group.splice(low, 0, entry);
    for (let place = low; place < group.length; place += 1) {
      this.order.seqById.set((group[place] as Entry).id, place + 1);
    }
    this.order.dayTotals.set(entry.date, group.length);
  }

  private rebuild(history: readonly OrderedCall[]): HistoryOrder {
    this.entries = history.map(entryOf);
    this.groups = new Map();
    this.order = { seqById: new Map(), dayTotals: new Map() };
    // The same pass as computeHistoryOrder, keeping each date's line for later appends.
    for (const entry of [...this.entries].sort(before)) {
      const group = this.groups.get(entry.date) ?? [];
      group.push(entry);
      this.groups.set(entry.date, group);
      this.order.dayTotals.set(entry.date, group.length);
      this.order.seqById.set(entry.id, group.length);
    }
    this.repeatedIds = this.order.seqById.size !== this.entries.length;
    return this.order;
  }
}
