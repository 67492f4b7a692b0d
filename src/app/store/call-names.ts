// A call's name is stored only when the teacher typed one: the "Chamada N de M • hh:mm • ID …" text
// is computed where it is shown (from the date, the save time and the ID), so that calls saved apart
// on two devices are numbered together. Earlier versions stored that text; it is recognised here.

/** The short form of a call's ID in its computed name. */
export function shortCallIdLabel(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id);
  return text.length > 10 ? text.slice(-8) : text;
}

const COMPUTED_NAME = /^Chamada (\d+) de (\d+) • (\d\d:\d\d|--:--) • ID (.*)$/s;

/** Whether a stored name is the computed one an earlier version wrote for this call (its own ID in it). */
export function isComputedCallName(name: unknown, callId: unknown): boolean {
  if (typeof name !== 'string') return false;
  const match = COMPUTED_NAME.exec(name.trim());
  if (!match) return false;
  const [, seq, total, , idLabel] = match;
  return Number(seq) >= 1 && Number(seq) <= Number(total) && idLabel === shortCallIdLabel(callId);
}

/** The call with a computed name taken out (the same object when it has none). */
export function withoutComputedName<T extends { id?: unknown; callName?: unknown }>(call: T): T {
  return isComputedCallName(call.callName, call.id) ? { ...call, callName: '' } : call;
}
