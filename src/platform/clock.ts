// The clock and randomness, injectable so that tests can pin them.
export interface Clock {
  now(): number;
  random(): number;
}

const systemClock: Clock = { now: () => Date.now(), random: () => Math.random() };
let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

export function setClock(clock: Partial<Clock> | null): void {
  current = clock ? { ...systemClock, ...clock } : systemClock;
}
