/*
 * Checks that stamps only move forward for a device and compare the same way on all of them. Each
 * clock gets a wall time set by the test, so ticks are exact and a clock set back is easy to
 * stage. Clocks that share one memory stand for windows or restarts of a device, while separate
 * ones meet only through `observe`.
 */
import { describe, expect, it } from 'vitest';
import { compareStamps, formatStamp, HybridClock, parseStamp } from './hlc';

/**
 * Starts empty by default, so the first clock built on it begins at 0.
 */
function memory(initial: string | null = null) {
  let text = initial;
  return {
    read: () => text,
    write: (value: string) => {
      text = value;
    },
  };
}

describe('the hybrid clock', () => {
  it('never goes back when the wall clock does, and counts events of one millisecond', () => {
    let wall = 1_000;
    const clock = new HybridClock(() => wall, 'A');
    const stamps = [clock.tick(), clock.tick()];
    // 400 is behind the last stamp's 1000, so the next ticks keep 1000 and raise the counter to 2
    // and 3.
    wall = 400; // the phone's clock was set back
    stamps.push(clock.tick(), clock.tick());
    wall = 2_000;
    stamps.push(clock.tick());
    expect(stamps.map((stamp) => parseStamp(stamp))).toEqual([
      { ms: 1_000, counter: 0, device: 'A' },
      { ms: 1_000, counter: 1, device: 'A' },
      { ms: 1_000, counter: 2, device: 'A' },
      { ms: 1_000, counter: 3, device: 'A' },
      { ms: 2_000, counter: 0, device: 'A' },
    ]);
    expect(stamps.slice().sort(compareStamps)).toEqual(stamps);
  });

  it('orders two devices in the same millisecond the same way on both, and follows a stamp it saw', () => {
    const a = new HybridClock(() => 5_000, 'DEV-A');
    const b = new HybridClock(() => 5_000, 'DEV-B');
    // Both read 5000 with counter 0, so only the device text decides.
    const [fromA, fromB] = [a.tick(), b.tick()];
    expect(compareStamps(fromA, fromB)).toBeLessThan(0);
    expect(compareStamps(fromB, fromA)).toBeGreaterThan(0);
    // A device whose clock is behind still stamps after what it read from the other.
    const late = new HybridClock(() => 10, 'DEV-C');
    // Takes over 5000 and counter 0, so the next tick is 5000 with counter 1 despite the wall time
    // of 10.
    late.observe(fromB);
    expect(compareStamps(late.tick(), fromB)).toBeGreaterThan(0);
  });

  it('keeps its last stamp across starts and windows of one device', () => {
    const shared = memory();
    const first = new HybridClock(() => 9_000, 'A', shared);
    const before = first.tick();
    // Starts from the stored 9000, not its own wall time of 1, and ticks to counter 1; `first`
    // then rereads the memory and gives counter 2.
    const second = new HybridClock(() => 1, 'A', shared);
    const after = second.tick();
    expect(compareStamps(after, before)).toBeGreaterThan(0);
    // The first window sees the second's tick through the shared memory.
    expect(compareStamps(first.tick(), after)).toBeGreaterThan(0);
  });

  it.each([
    ['plain milliseconds of an earlier version', 1234, { ms: 1234, counter: 0, device: '' }],
    ['a stamp', formatStamp({ ms: 7, counter: 3, device: 'X-1' }), { ms: 7, counter: 3, device: 'X-1' }],
    ['no stamp', undefined, null],
    ['text of another kind', '2026-01-01', null],
  ])('reads %s', (_label, value, expected) => {
    expect(parseStamp(value)).toEqual(expected);
  });

  it('puts a missing stamp before any other, and an earlier version’s time by its milliseconds', () => {
    const stamp = formatStamp({ ms: 2_000, counter: 0, device: 'A' });
    expect(compareStamps(undefined, 1)).toBeLessThan(0);
    // A plain number is compared as a stamp with counter 0 and no device.
    expect(compareStamps(1_999, stamp)).toBeLessThan(0);
    expect(compareStamps(2_001, stamp)).toBeGreaterThan(0);
  });
});
