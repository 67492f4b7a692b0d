// Messages between the page and the analysis worker.
import type { FaceBackendInfo } from '../../platform/face-engine';
import type { ClassPhotoResult, ClassPhotoSettings, ReferenceResult } from './analysis-runner';
import type { PhotoSource } from './surfaces';

export type AnalysisJob =
  | { kind: 'classPhoto'; photo: PhotoSource; settings?: ClassPhotoSettings }
  | { kind: 'reference'; dataUrl: PhotoSource; margin: number }
  | { kind: 'storedCopy'; photo: PhotoSource; maxSide: number; quality: number };

export type AnalysisOutcome = ClassPhotoResult | ReferenceResult | Blob | null;

export type ToWorker =
  | { type: 'init'; baseUrl: string; modelsUrl: string; wasmThreads?: number }
  | { type: 'job'; id: number; job: AnalysisJob }
  /** A port for a session of its own (the door's check-in), which runs beside the jobs. */
  | { type: 'door'; port: MessagePort };

export interface ReadyMessage {
  type: 'ready';
  ok: boolean;
  /** The library itself could not be had (as opposed to a model that failed). */
  libraryMissing: boolean;
  error: string;
  backend: FaceBackendInfo | null;
}

/**
 * Except for ready, each message repeats the id of its job, by which the client finds the waiting
 * promise. Progress leaves the job waiting; a result or a failure ends it.
 */
export type FromWorker =
  | ReadyMessage
  | { type: 'progress'; id: number; step: number; total: number; failed: boolean }
  | { type: 'result'; id: number; outcome: AnalysisOutcome }
  | { type: 'failure'; id: number; message: string };

/**
 * An Error with an empty message falls through to String(error), which gives its name, such as
 * "Error".
 */
export function getErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && 'message' in error && error.message) {
    return String(error.message);
  }
  return String(error);
}
