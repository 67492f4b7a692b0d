// Messages between the door view and its session in the analysis worker, over a port of their own.
import type { DoorHint } from './gate';
import type { DecisionRule, DoorDecision, DoorGallery, FrameMatch } from './rule';

export type ToDoorSession =
  | {
      type: 'start';
      /** The camera's frames (a MediaStreamTrackProcessor's stream); null when the page posts frames. */
      frames: ReadableStream<VideoFrame> | null;
      gallery: DoorGallery;
      /** Another rule than the door's own, for measurements only. */
      rule?: DecisionRule;
      /** Every described frame's match is reported too (measurements only). */
      reportMatches?: boolean;
    }
  /** One frame from the page, sent only after a `want`: the newest frame only ever waits. */
  | { type: 'frame'; frame: ImageBitmap; timestamp: number }
  | { type: 'gallery'; gallery: DoorGallery }
  /** While a question is on screen no face is decided. */
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'stop' };

export interface DoorStats {
  /** Frames analysed and, of them, described, since the session started. */
  analysed: number;
  described: number;
  elapsedMs: number;
  /** Time spent drawing frames, detecting and describing faces (ms, summed). */
  drawMs: number;
  detectMs: number;
  describeMs: number;
}

export type FromDoorSession =
  | { type: 'want' }
  | { type: 'hint'; hint: DoorHint }
  | { type: 'match'; match: FrameMatch; width: number; frameTime: number }
  | {
      type: 'decision';
      decision: DoorDecision;
      /** The face as the camera saw it (none is kept of a stranger). */
      crop: Blob | null;
      /** The decided frame's own timestamp (microseconds of the camera's clock) and the time since it arrived. */
      frameTime: number;
      latencyMs: number;
    }
  /** Nobody in front for a moment: a question to the person who was there has lost its reader. */
  | { type: 'away' }
  /** Nobody for long: the camera can be turned off. */
  | { type: 'idle' }
  | { type: 'stats'; stats: DoorStats }
  | { type: 'failure'; message: string };
