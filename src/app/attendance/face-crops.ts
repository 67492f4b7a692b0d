// Faces cut out of the class photo, for the presence list and the face dialog. Each analysis keeps its
// own cuts, made once and on demand.
import type { ClassPhotoAnalysis } from '../face/class-photo';
import { decodePhoto } from '../face/surfaces';
import { heldImageBlob } from '../store/held-images';

const CROP_SIDE = 160;
/** Room around the detector's box, so the cut shows the whole head. */
const CROP_MARGIN = 0.3;

interface Crops {
  /** Decoded off the page's thread (createImageBitmap), once per analysis. */
  image: Promise<ImageBitmap>;
  made: Map<number, string>;
  pending: Map<number, Promise<string>>;
}

const cache = new WeakMap<ClassPhotoAnalysis, Crops>();

function cropsOf(analysis: ClassPhotoAnalysis): Crops {
  let crops = cache.get(analysis);
  if (!crops) {
    crops = {
      image: decodePhoto(heldImageBlob(analysis.photo) ?? analysis.photo),
      made: new Map(),
      pending: new Map(),
    };
    cache.set(analysis, crops);
  }
  return crops;
}

/** The side and quality of the crop kept with a reference taught from the photo (in the record). */
const THUMB = { SIDE: 64, QUALITY: 0.7 } as const;

function cut(
  image: ImageBitmap,
  analysis: ClassPhotoAnalysis,
  index: number,
  out = { SIDE: CROP_SIDE, QUALITY: 0.85 },
): string {
  const { box } = analysis.faces[index];
  const side = Math.max(box.width, box.height) * (1 + 2 * CROP_MARGIN);
  const left = box.left + box.width / 2 - side / 2;
  const top = box.top + box.height / 2 - side / 2;
  const canvas = document.createElement('canvas');
  canvas.width = out.SIDE;
  canvas.height = out.SIDE;
  const context = canvas.getContext('2d');
  if (!context) return '';
  context.fillStyle = '#808080';
  context.fillRect(0, 0, out.SIDE, out.SIDE);
  context.drawImage(image, left, top, side, side, 0, 0, out.SIDE, out.SIDE);
  return canvas.toDataURL('image/jpeg', out.QUALITY);
}

/** A small crop of a face, for the reference it becomes; '' when the photo cannot be read. */
export async function getFaceThumb(analysis: ClassPhotoAnalysis, index: number): Promise<string> {
  try {
    const image = await cropsOf(analysis).image;
    return analysis.faces[index] ? cut(image, analysis, index, THUMB) : '';
  } catch {
    return '';
  }
}

/** Callers to tell once the cuts that are being made are ready: the cuts of a photo land together. */
const readyCallbacks = new Set<() => void>();

function whenReady(onReady: () => void): void {
  if (readyCallbacks.size === 0) {
    setTimeout(() => {
      const callbacks = [...readyCallbacks];
      readyCallbacks.clear();
      for (const callback of callbacks) callback();
    }, 0);
  }
  readyCallbacks.add(onReady);
}

/**
 * The cut of a face when it is ready, else empty text (and it is being made); `onReady` runs once
 * for all the cuts that arrive together, so a class of 30 redraws the list once, not 30 times.
 */
export function peekFaceCrop(analysis: ClassPhotoAnalysis, index: number, onReady: () => void): string {
  const crops = cropsOf(analysis);
  const made = crops.made.get(index);
  if (made !== undefined) return made;
  // Every caller hears of it (the list and the strip both wait for the same cuts).
  void getFaceCrop(analysis, index).then(
    () => whenReady(onReady),
    () => {},
  );
  return '';
}

export function getFaceCrop(analysis: ClassPhotoAnalysis, index: number): Promise<string> {
  const crops = cropsOf(analysis);
  const made = crops.made.get(index);
  if (made !== undefined) return Promise.resolve(made);
  let pending = crops.pending.get(index);
  if (!pending) {
    pending = crops.image.then((image) => {
      const url = analysis.faces[index] ? cut(image, analysis, index) : '';
      crops.made.set(index, url);
      return url;
    });
    crops.pending.set(index, pending);
  }
  return pending;
}
