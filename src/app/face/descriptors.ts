// Face detection passes and descriptors. (Signatures fixed; the face work fills in the bodies.)

export const DETECTION_LIMITS = { FACE_SIDE: 1600, GROUP_SIDE: 2560, QUALITY: 0.94 } as const;

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DetectedFace {
  descriptor: number[];
  box: FaceBox;
}

export type GroupProgress = (step: number, total: number, failed: boolean) => void;

export function isFaceLibraryPresent(): boolean {
  return false;
}

export async function loadFaceModels(): Promise<void> {}

export async function computeFaceDescriptor(_dataUrl: string): Promise<number[]> {
  throw new Error('Rosto não detectado na imagem. Aproxime-se um pouco ou tire outra foto.');
}

export async function detectGroupFaces(
  _image: HTMLImageElement | HTMLCanvasElement,
  _onProgress?: GroupProgress,
): Promise<DetectedFace[]> {
  return [];
}

export function faceDistance(_a: readonly number[], _b: readonly number[]): number {
  return Number.POSITIVE_INFINITY;
}
