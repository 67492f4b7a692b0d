// Every known non-student's face for matching: this device's list and the starting set shipped
// with the app (descriptors only, computed at build time by scripts/make-face-others.mjs).
import { state } from '../core/state';
import type { FaceOther } from './class-photo';
import startingSet from './others-start.json';

const STARTING_DESCRIPTORS: readonly (readonly number[])[] = startingSet.descriptors;

let cached: { list: readonly FaceOther[]; descriptors: readonly (readonly number[])[] } | null = null;

export function getKnownOtherDescriptors(): readonly (readonly number[])[] {
  if (cached?.list !== state.faceOthers) {
    cached = {
      list: state.faceOthers,
      descriptors: [...STARTING_DESCRIPTORS, ...state.faceOthers.map((other) => other.descriptor)],
    };
  }
  return cached.descriptors;
}
