// Work that can wait for the first screen and for idle moments: a start draws the roll call before
// the register's photos, the calls' index or the clean-up of replaced data.

/** Open unless a start holds work back until its first screen is on view. */
let firstScreen: Promise<void> = Promise.resolve();
let showFirstScreen: () => void = () => undefined;

/** At the start: idle moments come while the start still reads, before its first screen. */
export function holdForFirstScreen(): void {
  firstScreen = new Promise((resolve) => {
    showFirstScreen = resolve;
  });
}

export function firstScreenShown(): void {
  showFirstScreen();
}

export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

/** The next idle moment, at the latest after `timeout` ms; where there is no idle callback, a timer. */
export function nextIdle(timeout = 300, fallbackDelay = 0): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, fallbackDelay);
  });
}

/** Runs `work` at an idle moment once the first screen is on view. */
export async function whenIdle<T>(
  work: () => T | Promise<T>,
  { timeout = 5000, fallbackDelay = 500 } = {},
): Promise<T> {
  await afterFirstScreen();
  await nextIdle(timeout, fallbackDelay);
  return work();
}
