// The page's side of the door's analysis: the camera's frames go to the analysis worker as a
// MediaStreamTrackProcessor stream transferred to it, so the page's thread touches no frame; where
// that is missing, the page posts one bitmap per video frame the worker asked for
// (requestVideoFrameCallback + createImageBitmap), so that only the newest frame ever waits.
import { openAnalysisWorkerPort } from '../face/analysis-client';
import type { DoorStats, FromDoorSession, ToDoorSession } from './door-protocol';
import type { DoorHint } from './gate';
import type { DecisionRule, DoorGallery } from './rule';

export type DoorDecisionMessage = Extract<FromDoorSession, { type: 'decision' }>;

export interface DoorEvents {
  hint(hint: DoorHint): void;
  decision(message: DoorDecisionMessage): void;
  idle(): void;
  /** Nobody in front any more. */
  away(): void;
  failure(message: string): void;
  stats(stats: DoorStats): void;
  /** Every described frame, when asked for (measurements). */
  match?(message: Extract<FromDoorSession, { type: 'match' }>): void;
}

export interface DoorAnalysis {
  /** How the frames reach the worker. */
  readonly frames: 'stream' | 'bitmaps';
  setGallery(gallery: DoorGallery): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

function getTrackProcessor(): TrackProcessorConstructor | null {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor })
    .MediaStreamTrackProcessor;
  return typeof found === 'function' ? found : null;
}

/** Sends the stream; false where streams cannot be transferred (the bitmaps take over). */
function sendStream(
  port: MessagePort,
  track: MediaStreamTrack,
  start: Omit<Extract<ToDoorSession, { type: 'start' }>, 'frames'>,
): boolean {
  const Processor = getTrackProcessor();
  if (!Processor) return false;
  try {
    const { readable } = new Processor({ track, maxBufferSize: 2 });
    const message: ToDoorSession = { ...start, frames: readable };
    port.postMessage(message, [readable as unknown as Transferable]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts the door's session in the analysis worker (loading the models there first); null where the
 * analysis cannot run in a worker. `rule` is for measurements only.
 */
export async function startDoorAnalysis(
  track: MediaStreamTrack,
  video: HTMLVideoElement,
  gallery: DoorGallery,
  events: DoorEvents,
  rule?: DecisionRule,
): Promise<DoorAnalysis | null> {
  const port = await openAnalysisWorkerPort();
  if (!port) return null;
  let wantFrame: () => void = () => {};
  port.onmessage = (event: MessageEvent<FromDoorSession>) => {
    const message = event.data;
    if (message.type === 'want') wantFrame();
    else if (message.type === 'hint') events.hint(message.hint);
    else if (message.type === 'decision') events.decision(message);
    else if (message.type === 'idle') events.idle();
    else if (message.type === 'away') events.away();
    else if (message.type === 'stats') events.stats(message.stats);
    else if (message.type === 'failure') events.failure(message.message);
    else if (message.type === 'match') events.match?.(message);
  };
  const start = {
    type: 'start' as const,
    gallery,
    ...(rule ? { rule } : {}),
    ...(events.match ? { reportMatches: true } : {}),
  };
  let stopBitmaps: () => void = () => {};
  const streamed = sendStream(port, track, start);
  if (!streamed) {
    const pending = { wanted: false };
    wantFrame = () => {
      pending.wanted = true;
    };
    port.postMessage({ ...start, frames: null } satisfies ToDoorSession);
    stopBitmaps = postFramesOnRequest(port, video, pending);
  }
  const send = (message: ToDoorSession) => port.postMessage(message);
  return {
    frames: streamed ? 'stream' : 'bitmaps',
    setGallery: (next) => send({ type: 'gallery', gallery: next }),
    pause: () => send({ type: 'pause' }),
    resume: () => send({ type: 'resume' }),
    stop: () => {
      stopBitmaps();
      send({ type: 'stop' });
      port.close();
    },
  };
}

/** Posts a bitmap of the video's newest frame each time the worker asked for one (`pending.wanted`). */
function postFramesOnRequest(
  port: MessagePort,
  video: HTMLVideoElement,
  pending: { wanted: boolean },
): () => void {
  let sending = false;
  let running = true;
  const schedule = () => {
    if (!running) return;
    // Older engines lack the video-frame callback: once a screen frame then.
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback((_now, meta) => tick(meta.mediaTime));
    else requestAnimationFrame(() => tick(video.currentTime));
  };
  const tick = (mediaTime: number) => {
    if (!running) return;
    if (pending.wanted && !sending && video.readyState >= 2) {
      pending.wanted = false;
      sending = true;
      createImageBitmap(video)
        .then((frame) => {
          if (!running) {
            frame.close();
            return;
          }
          const message: ToDoorSession = { type: 'frame', frame, timestamp: Math.round(mediaTime * 1e6) };
          port.postMessage(message, [frame]);
        })
        .catch(() => {
          pending.wanted = true;
        })
        .finally(() => {
          sending = false;
        });
    }
    schedule();
  };
  schedule();
  return () => {
    running = false;
  };
}
