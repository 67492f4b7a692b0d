// How this device's door check-in was set up: the camera chosen and whether the arrival sound plays.
// Device-only (the tablet at the door has its own camera), never replicated nor backed up.
import { getKeyValueStore } from '../../platform/kv-store';
import { showWriteFailure, WRITE_FAILURE_TITLE } from '../core/commit';
import { DOOR_CHECKIN_KEY, persistSetting } from '../store/storage';

export interface DoorPreferences {
  /** The camera last used; '' for the front camera. */
  cameraId: string;
  sound: boolean;
}

const DEFAULTS: DoorPreferences = { cameraId: '', sound: true };

/**
 * This page's last choice: the store holds it only once its write has ended (the button that was
 * tapped is drawn before that), and never when the write failed.
 */
let chosen: DoorPreferences | null = null;

export function readDoorPreferences(): DoorPreferences {
  if (chosen) return { ...chosen };
  try {
    const stored = JSON.parse(getKeyValueStore().get(DOOR_CHECKIN_KEY) ?? '{}') as Partial<DoorPreferences>;
    return {
      cameraId: typeof stored.cameraId === 'string' ? stored.cameraId : DEFAULTS.cameraId,
      sound: typeof stored.sound === 'boolean' ? stored.sound : DEFAULTS.sound,
    };
  } catch {
    return { ...DEFAULTS };
  }
}

/** Keeps a change; a device out of space keeps it for this session only, and says so. */
export function saveDoorPreferences(change: Partial<DoorPreferences>): DoorPreferences {
  const next = { ...readDoorPreferences(), ...change };
  chosen = next;
  persistSetting(DOOR_CHECKIN_KEY, JSON.stringify(next)).catch((error) => {
    void showWriteFailure(WRITE_FAILURE_TITLE, error);
  });
  return { ...next };
}
