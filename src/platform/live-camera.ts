// The device's live camera (getUserMedia) and the screen's wake lock, for the check-in at the door.
// Nothing here records or keeps a frame: the stream goes to the analysis and to the screen only.

export const CAMERA_ERRORS = {
  UNSUPPORTED: 'Este navegador não dá acesso à câmera ao vivo.',
  DENIED:
    'Sem permissão para usar a câmera. Permita a câmera nas configurações do navegador e toque em “Ligar a câmera”.',
  MISSING: 'Nenhuma câmera encontrada neste aparelho.',
  BUSY: 'A câmera está em uso por outro aplicativo. Feche-o e toque em “Ligar a câmera”.',
} as const;

export interface LiveCamera {
  stream: MediaStream;
  track: MediaStreamTrack;
  /** The camera that opened, to open it again next time. */
  deviceId: string;
}

function asCameraError(error: unknown): Error {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(CAMERA_ERRORS.DENIED);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error(CAMERA_ERRORS.MISSING);
  if (name === 'NotReadableError' || name === 'AbortError') return new Error(CAMERA_ERRORS.BUSY);
  const detail = error instanceof Error && error.message ? `: ${error.message}` : '';
  return new Error(`Não foi possível abrir a câmera${detail}.`);
}

/** 640 × 480 is all the analysis uses; a larger capture would only cost battery. */
const SIZE = { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30 } };

/**
 * Opens the camera the device chose before (`deviceId`), else the front camera. A kept camera that is
 * gone (another tablet, a camera unplugged) gives way to the front one.
 */
export async function openLiveCamera(deviceId: string | null): Promise<LiveCamera> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) throw new Error(CAMERA_ERRORS.UNSUPPORTED);
  const open = (video: MediaTrackConstraints) => media.getUserMedia({ video, audio: false });
  let stream: MediaStream;
  try {
    stream = deviceId
      ? await open({ ...SIZE, deviceId: { exact: deviceId } }).catch((error: unknown) => {
          const name = error instanceof DOMException ? error.name : '';
          if (name === 'NotFoundError' || name === 'OverconstrainedError')
            return open({ ...SIZE, facingMode: 'user' });
          throw error;
        })
      : await open({ ...SIZE, facingMode: 'user' });
  } catch (error) {
    throw asCameraError(error);
  }
  const [track] = stream.getVideoTracks();
  if (!track) {
    for (const other of stream.getTracks()) other.stop();
    throw new Error(CAMERA_ERRORS.MISSING);
  }
  return { stream, track, deviceId: track.getSettings().deviceId ?? '' };
}

/** The device's cameras (their IDs), in the browser's order; empty where they cannot be listed. */
export async function listCameras(): Promise<string[]> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    return devices
      .filter((device) => device.kind === 'videoinput' && device.deviceId)
      .map((device) => device.deviceId);
  } catch {
    return [];
  }
}

export function stopLiveCamera(camera: LiveCamera | null): void {
  if (!camera) return;
  for (const track of camera.stream.getTracks()) track.stop();
}

/**
 * Keeps the screen on while it is held; the returned function lets go. The browser drops the lock
 * when the page is hidden, so the caller asks again when it comes back. Without the API, nothing.
 */
export async function keepScreenAwake(): Promise<() => void> {
  try {
    const lock = await navigator.wakeLock?.request('screen');
    return () => {
      void lock?.release().catch(() => undefined);
    };
  } catch {
    return () => {};
  }
}
