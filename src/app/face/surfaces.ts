// Drawing surfaces and decoding, alike in the worker (OffscreenCanvas, ImageBitmap) and on the page.
import type { FaceBox } from './tiles';

export const INVALID_PHOTO_MESSAGE = 'Imagem inválida ou corrompida.';

export type Surface = HTMLCanvasElement | OffscreenCanvas;
type Drawable = CanvasImageSource | OffscreenCanvas;

export function createSurface(width: number, height: number): Surface {
  if (typeof document === 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A white surface of `size` with the source (or its `from` part) drawn, smoothly scaled, into `place`. */
export function draw(
  source: Drawable,
  size: { width: number; height: number },
  place: FaceBox,
  from?: FaceBox,
): Surface {
  const surface = createSurface(size.width, size.height);
  const context = surface.getContext('2d') as CanvasRenderingContext2D | null;
  if (!context) throw new Error(INVALID_PHOTO_MESSAGE);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const image = source as CanvasImageSource;
  if (from) {
    context.drawImage(
      image,
      from.left,
      from.top,
      from.width,
      from.height,
      place.left,
      place.top,
      place.width,
      place.height,
    );
  } else {
    context.drawImage(image, place.left, place.top, place.width, place.height);
  }
  return surface;
}

function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match?.[1]?.startsWith('image/') || !match[2]) throw new Error(INVALID_PHOTO_MESSAGE);
  let binary: string;
  try {
    binary = atob(match[3] ?? '');
  } catch {
    throw new Error(INVALID_PHOTO_MESSAGE);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] });
}

/** A photo as it travels: a data URL (a saved call's, the camera's) or its bytes (a chosen file). */
export type PhotoSource = string | Blob;

function photoBlob(photo: PhotoSource): Blob {
  if (photo instanceof Blob) {
    if (!photo.type.startsWith('image/')) throw new Error(INVALID_PHOTO_MESSAGE);
    return photo;
  }
  return dataUrlToBlob(typeof photo === 'string' ? photo : '');
}

/** Decodes a photo off the document (ImageBitmap works in both worlds). */
export async function decodePhoto(photo: PhotoSource): Promise<ImageBitmap> {
  const blob = photoBlob(photo);
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new Error(INVALID_PHOTO_MESSAGE);
  }
}

export const scaledSize = (width: number, height: number, maxSide: number) => {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
};

function encodeJpeg(surface: Surface, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in surface) return surface.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => surface.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The copy of a photo that is kept (a class photo with its call, a face photo with the student): at
 * most `maxSide` across, on white, JPEG at `quality`; the photo's own bytes when they are fewer.
 */
export async function makeStoredCopy(photo: PhotoSource, maxSide: number, quality: number): Promise<Blob> {
  const original = photoBlob(photo);
  const bitmap = await decodePhoto(original);
  const size = scaledSize(bitmap.width, bitmap.height, maxSide);
  const resized = size.width !== bitmap.width || size.height !== bitmap.height;
  const surface = draw(bitmap, size, { left: 0, top: 0, ...size });
  bitmap.close();
  const jpeg = await encodeJpeg(surface, quality).catch(() => null);
  if (!jpeg?.type.startsWith('image/jpeg')) {
    if (resized) throw new Error(INVALID_PHOTO_MESSAGE);
    return original;
  }
  return jpeg.size < original.size || resized ? jpeg : original;
}

/**
 * The detection copy of a reference photo, made as the register always made it (at most
 * `FACE_SIDE` across, on white, JPEG at `QUALITY`, or the photo itself when that is shorter), so
 * that new references stay comparable with the stored ones.
 */
export async function decodeDetectionCopy(
  dataUrl: PhotoSource,
  limits: { FACE_SIDE: number; QUALITY: number },
): Promise<ImageBitmap> {
  const original = await decodePhoto(dataUrl);
  const size = scaledSize(original.width, original.height, limits.FACE_SIDE);
  const surface = draw(original, size, { left: 0, top: 0, ...size });
  original.close();
  const jpeg = await encodeJpeg(surface, limits.QUALITY).catch(() => null);
  if (!jpeg?.type.startsWith('image/jpeg')) return decodePhoto(dataUrl);
  const jpegLength = 'data:image/jpeg;base64,'.length + 4 * Math.ceil(jpeg.size / 3);
  const originalLength =
    typeof dataUrl === 'string' ? dataUrl.length : 13 + dataUrl.type.length + 4 * Math.ceil(dataUrl.size / 3);
  if (jpegLength >= originalLength) return decodePhoto(dataUrl);
  try {
    return await createImageBitmap(jpeg);
  } catch {
    throw new Error(INVALID_PHOTO_MESSAGE);
  }
}
