// The device's hybrid clock and the stamps every write carries (`updatedAt`, `updatedBy`).
import { getClock } from '../../platform/clock';
import { state } from '../core/state';
import { type ClockMemory, HybridClock } from './hlc';

/** Shared by the windows of this device, so that two windows never stamp back in time. */
const CLOCK_MEMORY_KEY = 'zenkari_hlc_v1';

function localMemory(): ClockMemory | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    return {
      read: () => storage.getItem(CLOCK_MEMORY_KEY),
      write: (text) => {
        try {
          storage.setItem(CLOCK_MEMORY_KEY, text);
        } catch {
          // a full storage only loses the memory across starts; stamps in this page still rise
        }
      },
    };
  } catch {
    return null;
  }
}

let clock: HybridClock | null = null;

export function getDeviceClock(): HybridClock {
  clock ??= new HybridClock(() => getClock().now(), state.deviceId, localMemory());
  if (state.deviceId && clock.getDevice() !== state.deviceId) clock.setDevice(state.deviceId);
  return clock;
}

export interface WriteStamp {
  updatedAt: string;
  updatedBy: string;
}

/** A new stamp for a write that the teacher made now. */
export function nextWriteStamp(): WriteStamp {
  const deviceClock = getDeviceClock();
  return { updatedAt: deviceClock.tick(), updatedBy: deviceClock.getDevice() };
}

/** A stamp read from the database (another device's or window's): later ticks come after it. */
export function observeStamp(value: unknown): void {
  getDeviceClock().observe(value);
}

/** Tests: a clock of its own. */
export function resetDeviceClock(): void {
  clock = null;
}
