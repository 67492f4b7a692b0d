// Images: capture through the native camera, decoding and compression to JPEG.
import { getNativeBridge } from '../../platform/native';
import { IMAGE_LIMITS } from './image-sizes';
import { isImageDataUrl } from './text';

export { IMAGE_LIMITS };

export const INVALID_IMAGE_MESSAGE = 'Imagem inválida ou corrompida.';

const CAMERA_FAILURE_MESSAGE = 'Não foi possível usar a câmera.';

/** Decodes an image data URL; fails with the user-facing message when it is no picture. */
export function loadImageElement(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (typeof dataUrl !== 'string' || !dataUrl) {
      reject(new Error(INVALID_IMAGE_MESSAGE));
      return;
    }
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(INVALID_IMAGE_MESSAGE));
    image.src = dataUrl;
  });
}

/** Target size for the longest side; never enlarges, never below 1 pixel. */
export function getScaledSize(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * A white surface of `size` with the image drawn, smoothly scaled, into `place`; transparent parts of
 * the image become white. Null when the browser gives no drawing surface.
 */
export function drawOnWhite(
  image: CanvasImageSource,
  size: { width: number; height: number },
  place: { left: number; top: number; width: number; height: number },
): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, place.left, place.top, place.width, place.height);
  return canvas;
}

/** Makes a photo's kept copy (at most `maxSide` across, on white, JPEG) off the page's thread. */
export type StoredCopyMaker = (photo: string, maxSide: number, quality: number) => Promise<Blob>;

let offThread: StoredCopyMaker | null = null;

/** The app hands its analysis worker's copy maker here at start; without one, the page does it. */
export function setStoredCopyMaker(maker: StoredCopyMaker | null): void {
  offThread = maker;
}

/** The copy made off the page's thread, as data-URL text; the input itself when that is not shorter. */
async function compressOffThread(maker: StoredCopyMaker, dataUrl: string, maxSide: number, quality: number) {
  const copy = await maker(dataUrl, maxSide, quality);
  if (copy.type !== 'image/jpeg') return dataUrl;
  const jpeg = await readFileAsDataUrl(copy);
  return jpeg.startsWith('data:image/jpeg') && jpeg.length < dataUrl.length ? jpeg : dataUrl;
}

/**
 * Downscales to `maxSide` on a white background and re-encodes as JPEG; hands back whichever text
 * is shorter. Never fails: anything it cannot work on comes back as it came. A whole photo is
 * decoded and encoded off the page's thread wherever the app set a copy maker.
 */
export async function compressImageDataUrl(
  dataUrl: string,
  maxSide: number,
  quality: number,
): Promise<string> {
  if (!dataUrl) return '';
  if (!isImageDataUrl(dataUrl) || !(maxSide > 0)) return dataUrl;
  if (offThread) return compressOffThread(offThread, dataUrl, maxSide, quality).catch(() => dataUrl);
  try {
    const image = await loadImageElement(dataUrl);
    const { naturalWidth, naturalHeight } = image;
    if (!naturalWidth || !naturalHeight) return dataUrl;
    const size = getScaledSize(naturalWidth, naturalHeight, maxSide);
    const canvas = drawOnWhite(image, size, { left: 0, top: 0, ...size });
    if (!canvas) return dataUrl;
    const jpeg = canvas.toDataURL('image/jpeg', quality);
    // A surface the browser cannot encode gives "data:," rather than a picture.
    if (!jpeg.startsWith('data:image/jpeg')) return dataUrl;
    return jpeg.length < dataUrl.length ? jpeg : dataUrl;
  } catch {
    return dataUrl;
  }
}

/**
 * One photo from the native camera: its data URL, an error record when the camera failed, or null
 * when there is no native camera (the caller then opens its file input).
 */
export async function takePhotoDataUrl(): Promise<string | { error: string } | null> {
  const camera = getNativeBridge()?.camera;
  if (!camera) return null;
  let photo: Awaited<ReturnType<typeof camera.getPhoto>>;
  try {
    photo = await camera.getPhoto({
      quality: 92,
      width: 2560,
      allowEditing: false,
      resultType: 'dataUrl',
      source: 'CAMERA',
      correctOrientation: true,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    return { error: message || CAMERA_FAILURE_MESSAGE };
  }
  if (isImageDataUrl(photo?.dataUrl)) return photo.dataUrl;
  if (typeof photo?.base64String === 'string' && photo.base64String) {
    return `data:image/${photo.format || 'jpeg'};base64,${photo.base64String}`;
  }
  return null;
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('Não foi possível ler o arquivo.'));
    reader.readAsDataURL(file);
  });
}
