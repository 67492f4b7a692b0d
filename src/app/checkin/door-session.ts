// The door's analysis, inside the analysis worker: the camera's frames arrive (a transferred
// MediaStreamTrackProcessor stream, or bitmaps the page posts when asked), only the newest waits;
// the tiny detector looks at every frame, a descriptor is made only for the one steady, large face,
// and the three-frame rule decides. The page's thread only hears the answers.
import type { FaceEngine, FaceInput } from '../../platform/face-engine';
import { getErrorText } from '../face/analysis-protocol';
import type { FaceBox } from '../face/tiles';
import type { DoorStats, FromDoorSession, ToDoorSession } from './door-protocol';
import {
  AWAY_AFTER_MS,
  DOOR_DETECTOR,
  type DoorHint,
  FRAME_SIDE,
  gateFrame,
  getFrameInterval,
  isCameraIdle,
} from './gate';
import { type FaceHold, findHold, HOLD_MS, holdFace, isSameFace } from './hold';
import {
  type DecisionRule,
  DOOR_RULE,
  type DoorGallery,
  decideArrival,
  type FrameMatch,
  matchFrame,
} from './rule';

interface Frame {
  image: VideoFrame | ImageBitmap;
  /** The frame's own timestamp: the camera's microseconds, or the page's for a posted bitmap. */
  timestamp: number;
  arrivedAt: number;
}

/** Holds the newest frame only: an older one still waiting is closed when a newer one arrives. */
function createFrameSlot() {
  let kept: Frame | null = null;
  let waiting: ((frame: Frame | null) => void) | null = null;
  let ended = false;
  return {
    put(frame: Frame): void {
      if (ended) frame.image.close();
      else if (waiting) {
        const deliver = waiting;
        waiting = null;
        deliver(frame);
      } else {
        kept?.image.close();
        kept = frame;
      }
    },
    take(): Promise<Frame | null> {
      if (kept) {
        const frame = kept;
        kept = null;
        return Promise.resolve(frame);
      }
      if (ended) return Promise.resolve(null);
      return new Promise((resolve) => {
        waiting = resolve;
      });
    },
    end(): void {
      ended = true;
      kept?.image.close();
      kept = null;
      waiting?.(null);
      waiting = null;
    },
  };
}

const CROP_SIDE = 160;
/** Room around the detector's box, so the crop shows the whole head. */
const CROP_MARGIN = 0.3;
const STATS_EVERY_MS = 1000;

async function cropFace(frame: OffscreenCanvas, box: FaceBox): Promise<Blob | null> {
  const side = Math.max(box.width, box.height) * (1 + 2 * CROP_MARGIN);
  const crop = new OffscreenCanvas(CROP_SIDE, CROP_SIDE);
  const context = crop.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#808080';
  context.fillRect(0, 0, CROP_SIDE, CROP_SIDE);
  const left = box.left + box.width / 2 - side / 2;
  const top = box.top + box.height / 2 - side / 2;
  context.drawImage(frame, left, top, side, side, 0, 0, CROP_SIDE, CROP_SIDE);
  return crop.convertToBlob({ type: 'image/jpeg', quality: 0.85 }).catch(() => null);
}

function sizeOf(image: VideoFrame | ImageBitmap): { width: number; height: number } {
  const width = 'displayWidth' in image ? image.displayWidth : image.width;
  const height = 'displayHeight' in image ? image.displayHeight : image.height;
  const scale = Math.min(1, FRAME_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs one door session on `port` until the page stops it or the port's frames end. */
export function runDoorSession(port: MessagePort, engine: FaceEngine, now = () => performance.now()): void {
  const slot = createFrameSlot();
  const post = (message: FromDoorSession, transfer: Transferable[] = []) =>
    port.postMessage(message, transfer);
  let gallery: DoorGallery = { students: [], withheld: [], others: [] };
  let rule: DecisionRule = DOOR_RULE;
  let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  let pageFrames = false;
  let reportMatches = false;
  let running = false;
  let paused = false;

  let canvas: OffscreenCanvas | null = null;
  let previous: FaceBox | null = null;
  let hint: DoorHint = null;
  /** The run of described frames of the face in front, and its latest descriptor. */
  let track: { matches: FrameMatch[]; heldUntil: number; descriptor: number[] | null } = {
    matches: [],
    heldUntil: 0,
    descriptor: null,
  };
  const newTrack = (heldUntil = 0) => ({ matches: [], heldUntil, descriptor: null });
  let holds: FaceHold[] = [];
  let lastFaceAt = now();
  let idleSaid = false;
  let awaySaid = true;
  const stats: DoorStats = { analysed: 0, described: 0, elapsedMs: 0, drawMs: 0, detectMs: 0, describeMs: 0 };
  const startedAt = now();
  let statsAt = startedAt;

  function draw(frame: Frame): OffscreenCanvas {
    const { width, height } = sizeOf(frame.image);
    const surface =
      canvas?.width === width && canvas.height === height ? canvas : new OffscreenCanvas(width, height);
    canvas = surface;
    surface.getContext('2d')?.drawImage(frame.image, 0, 0, width, height);
    return surface;
  }

  async function analyse(frame: Frame): Promise<void> {
    const started = now();
    const input = draw(frame);
    const drawn = now();
    const faces = await engine.detectTinyFaceBoxes(input as FaceInput, DOOR_DETECTOR);
    const at = now();
    stats.drawMs += drawn - started;
    stats.detectMs += at - drawn;
    if (faces.length > 0) {
      lastFaceAt = at;
      awaySaid = false;
    } else if (!awaySaid && at - lastFaceAt >= AWAY_AFTER_MS) {
      awaySaid = true;
      post({ type: 'away' });
    }
    const gate = gateFrame(faces, previous);
    previous = gate.largest?.box ?? null;
    if (gate.hint !== hint) {
      hint = gate.hint;
      post({ type: 'hint', hint });
    }
    // A frame that is not described breaks the run of frames of one face.
    if (!gate.describe || paused) {
      track = newTrack();
      return;
    }
    if (track.heldUntil > at) return;
    const [described] = await engine.describeFaces(input as FaceInput, [gate.describe]);
    stats.described += 1;
    stats.describeMs += now() - at;
    if (!described) {
      track = newTrack();
      return;
    }
    const descriptor = Array.from(described.descriptor, Number);
    // Frames far apart on a slow device can show one person, then the next in the same place: the
    // run starts again with the new face, which is neither judged by nor answered for the last one.
    if (track.descriptor && !isSameFace(track.descriptor, descriptor)) track = newTrack();
    track.descriptor = descriptor;
    if (track.matches.length === 0) {
      const hold = findHold(holds, descriptor, at);
      if (hold) {
        track.heldUntil = hold.until;
        return;
      }
    }
    const match = matchFrame(descriptor, gallery, at);
    track.matches.push(match);
    if (reportMatches)
      post({ type: 'match', match, width: gate.describe.box.width, frameTime: frame.timestamp });
    const decision = decideArrival(track.matches, rule);
    if (!decision) return;
    holds = holdFace(holds, descriptor, at);
    track = newTrack(at + HOLD_MS);
    const crop = decision.kind === 'stranger' ? null : await cropFace(input, gate.describe.box);
    post({
      type: 'decision',
      decision,
      crop,
      frameTime: frame.timestamp,
      latencyMs: now() - frame.arrivedAt,
    });
  }

  function reportStats(): void {
    const at = now();
    if (at - statsAt < STATS_EVERY_MS) return;
    statsAt = at;
    stats.elapsedMs = at - startedAt;
    post({ type: 'stats', stats: { ...stats } });
  }

  async function loop(): Promise<void> {
    let lastStart = Number.NEGATIVE_INFINITY;
    let failed = false;
    while (running) {
      // Nobody for a while: the camera is looked at twice a second, to save the battery.
      const wait = lastStart + getFrameInterval(now() - lastFaceAt) - now();
      if (wait > 0) await sleep(wait);
      if (pageFrames) post({ type: 'want' });
      const frame = await slot.take();
      if (!frame || !running) {
        frame?.image.close();
        break;
      }
      lastStart = now();
      try {
        await analyse(frame);
        stats.analysed += 1;
      } catch (error) {
        // One broken frame is skipped; the page hears of it once.
        if (!failed) post({ type: 'failure', message: getErrorText(error) });
        failed = true;
      } finally {
        frame.image.close();
      }
      reportStats();
      if (!idleSaid && isCameraIdle(now() - lastFaceAt)) {
        idleSaid = true;
        post({ type: 'idle' });
      }
    }
  }

  async function pump(frames: ReadableStream<VideoFrame>): Promise<void> {
    reader = frames.getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        slot.put({ image: value, timestamp: value.timestamp, arrivedAt: now() });
      }
    } catch {
      // the stream ended with the camera
    } finally {
      slot.end();
    }
  }

  function stop(): void {
    running = false;
    slot.end();
    void reader?.cancel().catch(() => undefined);
    port.close();
  }

  port.onmessage = (event: MessageEvent<ToDoorSession>) => {
    const message = event.data;
    if (message.type === 'start' && !running) {
      running = true;
      gallery = message.gallery;
      rule = message.rule ?? DOOR_RULE;
      reportMatches = message.reportMatches === true;
      pageFrames = message.frames === null;
      if (message.frames) void pump(message.frames);
      void loop();
    } else if (message.type === 'frame') {
      slot.put({ image: message.frame, timestamp: message.timestamp, arrivedAt: now() });
    } else if (message.type === 'gallery') {
      gallery = message.gallery;
    } else if (message.type === 'pause') {
      paused = true;
    } else if (message.type === 'resume') {
      paused = false;
    } else if (message.type === 'stop') {
      stop();
    }
  };
}
