// A short two-note chime for an arrival at the door, made on the spot as a WAV in memory and played by
// an audio element: no sound file to load or cache, and no Web Audio context, whose start takes the
// page's thread for tens of milliseconds. Browsers play sound only after a tap: `prepareChime` is
// called from one, and unlocks the element for the later chimes.

const RATE = 16_000;
const NOTES = [
  { at: 0, frequency: 880 },
  { at: 0.12, frequency: 1320 },
] as const;
const LENGTH = 0.4;

let element: HTMLAudioElement | null = null;

/** 16-bit mono PCM with a WAV header: two notes, each fading out. */
function buildChimeWav(): Blob {
  const samples = Math.round(RATE * LENGTH);
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    const time = i / RATE;
    let value = 0;
    for (const note of NOTES) {
      if (time < note.at) continue;
      const since = time - note.at;
      value += Math.sin(2 * Math.PI * note.frequency * since) * Math.exp(-since * 12);
    }
    view.setInt16(44 + i * 2, Math.max(-1, Math.min(1, value * 0.35)) * 0x7fff, true);
  }
  return new Blob([buffer], { type: 'audio/wav' });
}

/** Call from a tap: the element is made and unlocked (played muted once) for the later chimes. */
export function prepareChime(): void {
  try {
    if (!element) {
      element = new Audio(URL.createObjectURL(buildChimeWav()));
      element.preload = 'auto';
    }
    const unlocking = element;
    unlocking.muted = true;
    void unlocking
      .play()
      .then(() => {
        unlocking.pause();
        unlocking.currentTime = 0;
      })
      .catch(() => undefined)
      .finally(() => {
        unlocking.muted = false;
      });
  } catch {
    element = null;
  }
}

export function playChime(): void {
  if (!element) return;
  element.currentTime = 0;
  void element.play().catch(() => undefined);
}
