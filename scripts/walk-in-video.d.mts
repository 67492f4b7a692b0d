import type { Page } from 'playwright-core';

export const FPS: number;
export const WIDTH: number;
export const HEIGHT: number;
export const MARK: { bits: number; side: number; top: number };

/** How long each part of a walk lasts, in frames. */
export interface WalkTiming {
  /** Empty frames before the first person, while the analysis starts. */
  lead: number;
  enter: number;
  stay: number;
  leave: number;
  gap: number;
}

/** Chromium's flags for a camera that plays `video` and a page that keeps running in the background. */
export function fakeCameraArgs(video: string): string[];

export const QUICK_WALK: WalkTiming;
export const DOOR_WALK: WalkTiming;

/** One person walking up: a photo (data URL), the box of the face in it, the share around it shown. */
export interface Walker {
  photo: string;
  face: { x: number; y: number; width: number; height: number };
  around?: number;
  /** Frames in front of the camera, when not the timing's. */
  stay?: number;
}

/** Frame numbers of a walk: walking in, facing the camera, gone. */
export interface Walk {
  enter: number;
  facing: number;
  end: number;
}

export function writeWalkInVideo(
  page: Page,
  people: readonly Walker[],
  file: string,
  time?: WalkTiming,
  options?: { marked?: boolean },
): Promise<{ walks: Walk[]; frames: number }>;
