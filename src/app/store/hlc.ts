// Stamps on a hybrid logical clock: the wall clock's milliseconds, a counter for events in the same
// millisecond (or while the wall clock stands behind a stamp already seen) and the device ID, so that
// any two stamps of an academy compare the same way on every device and a later edit never loses to
// an earlier one because a phone's clock went back.

export interface Stamp {
  ms: number;
  counter: number;
  device: string;
}

const MS_DIGITS = 15;
const COUNTER_DIGITS = 5;
const COUNTER_LIMIT = 10 ** COUNTER_DIGITS;

/** The stamp as text that sorts as the stamp does (fixed-width numbers, then the device). */
export function formatStamp(stamp: Stamp): string {
  const ms = String(Math.max(0, Math.floor(stamp.ms))).padStart(MS_DIGITS, '0');
  const counter = String(stamp.counter).padStart(COUNTER_DIGITS, '0');
  return `${ms}-${counter}-${stamp.device}`;
}

const STAMP_PATTERN = /^(\d{15})-(\d{5})-(.*)$/s;

/** A stored stamp; the plain milliseconds of documents written before stamps count with counter 0. */
export function parseStamp(value: unknown): Stamp | null {
  if (typeof value === 'number' && Number.isFinite(value)) return { ms: value, counter: 0, device: '' };
  if (typeof value !== 'string') return null;
  const match = STAMP_PATTERN.exec(value);
  if (!match) return null;
  return { ms: Number(match[1]), counter: Number(match[2]), device: match[3] ?? '' };
}

/** The stored value as comparable text ('' for none: older than any stamp). */
export function stampText(value: unknown): string {
  const stamp = parseStamp(value);
  return stamp ? formatStamp(stamp) : '';
}

/** Negative when `a` is earlier; stamps that are missing or unreadable are the earliest. */
export function compareStamps(a: unknown, b: unknown): number {
  const left = stampText(a);
  const right = stampText(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

export interface ClockMemory {
  read(): string | null;
  write(text: string): void;
}

/**
 * The device's clock: `tick()` gives a stamp later than every stamp it gave or saw, whatever the
 * wall clock says; `observe()` takes in a stamp read from the database (another device's).
 * `memory` keeps the last stamp across windows and starts, so a restart never goes back either.
 */
export class HybridClock {
  private last: Stamp;

  constructor(
    private readonly wall: () => number,
    private device: string,
    private readonly memory: ClockMemory | null = null,
  ) {
    this.last = parseStamp(memory?.read() ?? null) ?? { ms: 0, counter: 0, device };
  }

  setDevice(device: string): void {
    this.device = device;
  }

  getDevice(): string {
    return this.device;
  }

  private remembered(): Stamp {
    // Another window of this device may have ticked since.
    const other = parseStamp(this.memory?.read() ?? null);
    if (other && compareStamps(formatStamp(other), formatStamp(this.last)) > 0) this.last = other;
    return this.last;
  }

  tick(): string {
    const last = this.remembered();
    const wall = Math.floor(this.wall());
    let next: Stamp;
    if (wall > last.ms) next = { ms: wall, counter: 0, device: this.device };
    else if (last.counter + 1 < COUNTER_LIMIT)
      next = { ms: last.ms, counter: last.counter + 1, device: this.device };
    else next = { ms: last.ms + 1, counter: 0, device: this.device };
    this.last = next;
    const text = formatStamp(next);
    this.memory?.write(text);
    return text;
  }

  observe(value: unknown): void {
    const seen = parseStamp(value);
    if (!seen) return;
    const last = this.remembered();
    if (seen.ms > last.ms || (seen.ms === last.ms && seen.counter > last.counter)) {
      this.last = { ms: seen.ms, counter: seen.counter, device: this.device };
      this.memory?.write(formatStamp(this.last));
    }
  }
}
