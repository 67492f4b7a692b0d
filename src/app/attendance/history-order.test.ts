/*
 * Checks that the numbering HistoryOrderCache keeps between reads equals the one
 * computeHistoryOrder works out from the whole history. Each table case feeds a chain of histories
 * to a single cache and compares after each step, so a step starts from whatever state the
 * previous one left. Two further tests pin down when the kept object is reused and run a long
 * pseudo-random series of saves and removals.
 */
import { describe, expect, it } from 'vitest';
import { computeHistoryOrder, type HistoryOrder, HistoryOrderCache, type OrderedCall } from './history-order';

function plain(order: HistoryOrder): { seq: [string, number][]; totals: [string, number][] } {
  // Sorting by key leaves only the pairs to compare: the cache inserts an appended ID last, while
  // the full pass inserts IDs in order of save time.
  const sorted = <T>(map: Map<string, T>) =>
    [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { seq: sorted(order.seqById), totals: sorted(order.dayTotals) };
}

const call = (id: unknown, dateIso: unknown, savedAt: unknown): OrderedCall => ({ id, dateIso, savedAt });

/** Each step turns the history into the next one; after every step the kept numbering must agree. */
type Step = (history: OrderedCall[]) => OrderedCall[];
/**
 * The new array holds the same call objects as before, which the cache needs to recognise an
 * unchanged beginning and number only the added calls.
 */
const append =
  (...calls: OrderedCall[]): Step =>
  (history) => [...history, ...calls];

const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'saves in time order on one date and on several',
    steps: [
      append(call('a', '2026-01-05', 100)),
      append(call('b', '2026-01-05', 200)),
      append(call('c', '2026-01-06', 150)),
      append(call('d', '2026-01-05', 300), call('e', '2026-01-06', 50)),
    ],
  },
  {
    name: 'a save with an earlier time than those before it (clock moved back) goes first of its date',
    steps: [append(call('a', 'd1', 500), call('b', 'd1', 600)), append(call('c', 'd1', 100))],
  },
  {
    name: 'equal times keep the order of the list',
    steps: [append(call('a', 'd1', 100)), append(call('b', 'd1', 100)), append(call('c', 'd1', 100))],
  },
  {
    name: 'missing or broken times and dates',
    steps: [
      append(call('a', undefined, 'x'), call('b', null, undefined)),
      append(call('c', '', Number.NaN)),
      append(call('d', 'd1', '250'), call('e', 'd1', 10)),
    ],
  },
  {
    name: 'an ID repeated by damaged data, before and after',
    steps: [
      append(call('a', 'd1', 100), call('a', 'd2', 50)),
      append(call('b', 'd1', 20)),
      append(call('a', 'd2', 10)),
    ],
  },
  {
    name: 'an appended call reusing an ID already counted',
    steps: [append(call('a', 'd1', 100)), append(call('b', 'd2', 100)), append(call('a', 'd2', 1))],
  },
  {
    name: 'removal, replacement by an edited copy, and a change in place',
    steps: [
      append(call('a', 'd1', 100), call('b', 'd1', 200), call('c', 'd2', 300)),
      (history) => history.filter((entry) => entry.id !== 'a'),
      (history) => history.map((entry) => (entry.id === 'b' ? { ...entry, dateIso: 'd2' } : entry)),
      (history) => {
        // Array and object both stay the same here, so only the save time the cache copied when
        // counting reveals the change. With b moved from 200 to 999 and c at 300, both on d2, c
        // becomes 1 and b becomes 2.
        const first = history[0] as OrderedCall;
        first.savedAt = 999;
        return history;
      },
      append(call('d', 'd2', 250)),
      () => [],
      append(call('e', 'd3', 1)),
    ],
  },
];

describe('kept call numbering', () => {
  it.each(cases)('agrees with numbering the whole history: $name', ({ steps }) => {
    const cache = new HistoryOrderCache();
    let history: OrderedCall[] = [];
    for (const step of steps) {
      history = step(history);
      expect(plain(cache.get(history))).toEqual(plain(computeHistoryOrder(history)));
      // A second read of the same history answers the same.
      expect(plain(cache.get(history))).toEqual(plain(computeHistoryOrder(history)));
    }
  });

  it('numbers an appended call without starting over', () => {
    const cache = new HistoryOrderCache();
    const first = [call('a', 'd1', 100), call('b', 'd2', 100)];
    const kept = cache.get(first);
    const after = cache.get([...first, call('c', 'd1', 50)]);
    // The kept object itself is updated, so a caller holding it sees the new numbers: c at 50 goes
    // before a at 100 on d1, taking 1 and pushing a to 2.
    expect(after).toBe(kept);
    expect(after.seqById.get('c')).toBe(1);
    expect(after.seqById.get('a')).toBe(2);
    // A removal is not an append: numbered afresh.
    expect(cache.get(first)).not.toBe(kept);
  });

  it('agrees over a long run of saves on few dates with colliding times', () => {
    let seed = 7;
    const next = () => {
      // The fixed starting seed gives the same series in each run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const cache = new HistoryOrderCache();
    let history: OrderedCall[] = [];
    for (let i = 0; i < 400; i += 1) {
      const roll = next() % 20;
      // A number is drawn for each entry, so one removal step may drop none, one or several calls.
      if (roll === 0 && history.length)
        history = history.filter((_, index) => index !== next() % history.length);
      else history = [...history, call(`ATT-${i}`, `d${next() % 6}`, next() % 50)];
      expect(plain(cache.get(history))).toEqual(plain(computeHistoryOrder(history)));
    }
  });
});
