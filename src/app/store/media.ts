// Image store operations, and moving images between the records in memory and the store.
// Store operations never fail towards their callers: every failure becomes false or empty text.
import { openMediaDb } from '../../platform/image-store';
import { COMPACTION_THRESHOLDS } from '../core/image-sizes';
import { compressImageDataUrl, IMAGE_LIMITS } from '../core/images';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { isImageDataUrl } from '../core/text';
import { markRecordChanged } from './doc-store';
import { imageTextLength, readImageText } from './held-images';
import { MEDIA_PREFIXES, nextMediaId } from './media-keys';
import { releaseUnusedStudentPhotos } from './photo-release';
import { isDocumentBackend, persistLocalData } from './storage';

export { COMPACTION_THRESHOLDS, MEDIA_PREFIXES, nextMediaId };

export const MEDIA_SYNC_FAILURE_TITLE = 'Armazenamento de imagens';
export const MEDIA_SYNC_FAILURE_MESSAGE =
  'Não foi possível gravar todas as imagens no banco de imagens do aparelho. ' +
  'As imagens serão mantidas no armazenamento local; se o espaço acabar, exporte uma cópia de segurança.';

export async function storeMediaImage(id: string, dataUrl: string): Promise<boolean> {
  if (!id || !isImageDataUrl(dataUrl)) return false;
  try {
    await (await openMediaDb()).put(id, dataUrl);
    return true;
  } catch {
    return false;
  }
}

export async function loadMediaImage(id: string): Promise<string> {
  if (!id) return '';
  try {
    return (await (await openMediaDb()).get(id)) ?? '';
  } catch {
    return '';
  }
}

/**
 * An image a record no longer holds. In the document database it went with the record's write;
 * in the earlier layout it is deleted from the image store.
 */
export async function releaseMediaImage(id: string): Promise<boolean> {
  return isDocumentBackend() ? true : deleteMediaImage(id);
}

/** Puts a record's image back after a failed write; documents never changed it, so nothing to do there. */
export async function putBackMediaImage(id: string, dataUrl: string): Promise<boolean> {
  return isDocumentBackend() ? true : storeMediaImage(id, dataUrl);
}

export async function deleteMediaImage(id: string): Promise<boolean> {
  if (!id) return false;
  try {
    await (await openMediaDb()).delete(id);
    return true;
  } catch {
    return false;
  }
}

/** One image in memory and where its key lives, so that sync, hydration and key dropping share one list. */
interface MediaSlot {
  prefix: string;
  getImage: () => string | undefined;
  setImage: (dataUrl: string) => void;
  /** The record object that holds the image (null for the logo). */
  owner: object | null;
  getKey: () => string | undefined;
  setKey: (key: string | undefined) => void;
}

function getMediaSlots(): MediaSlot[] {
  const slots: MediaSlot[] = [];
  for (const student of state.students) {
    slots.push({
      owner: student,
      prefix: MEDIA_PREFIXES.FACE,
      getImage: () => student.facePhoto,
      setImage: (dataUrl) => {
        student.facePhoto = dataUrl;
      },
      getKey: () => student.facePhotoImageId,
      setKey: (key) => {
        if (key) student.facePhotoImageId = key;
        else delete student.facePhotoImageId;
      },
    });
  }
  for (const call of state.history) {
    slots.push({
      owner: call,
      prefix: MEDIA_PREFIXES.CLASS,
      getImage: () => call.photoDataUrl,
      setImage: (dataUrl) => {
        call.photoDataUrl = dataUrl;
      },
      getKey: () => call.photoDataUrlImageId,
      setKey: (key) => {
        if (key) call.photoDataUrlImageId = key;
        else delete call.photoDataUrlImageId;
      },
    });
  }
  slots.push({
    owner: null,
    prefix: MEDIA_PREFIXES.LOGO,
    getImage: () => state.academyLogo,
    setImage: (dataUrl) => {
      state.academyLogo = dataUrl;
    },
    getKey: () => state.logoImageId,
    setKey: (key) => {
      state.logoImageId = key ?? '';
    },
  });
  return slots;
}

export interface MediaSyncOptions {
  /** Keys whose images were just read from the store: they are there already. */
  storedKeys?: ReadonlySet<string>;
  /** False leaves the failure to the caller (start-up shows one message of its own). */
  announce?: boolean;
}

/**
 * Writes every image in memory under its key (making keys where missing). When any write fails,
 * the images in memory lose their keys so the next write of the records keeps them inline.
 */
export async function syncAllMediaToStore(options: MediaSyncOptions = {}): Promise<boolean> {
  // Documents carry their images: the write of the records stores them, keys included.
  if (isDocumentBackend()) return true;
  const { storedKeys, announce = true } = options;
  const inMemory = getMediaSlots().filter((slot) => {
    const key = slot.getKey();
    return isImageDataUrl(slot.getImage()) && !(key && storedKeys?.has(key));
  });
  const results = await Promise.all(
    inMemory.map((slot) => {
      let key = slot.getKey();
      if (!key) {
        key = nextMediaId(slot.prefix);
        slot.setKey(key);
      }
      return storeMediaImage(key, slot.getImage() as string);
    }),
  );
  if (results.every(Boolean)) return true;
  // Read again after the wait: only records whose image is still in memory go inline.
  for (const slot of getMediaSlots()) {
    if (isImageDataUrl(slot.getImage())) slot.setKey(undefined);
  }
  if (announce) await showModal({ title: MEDIA_SYNC_FAILURE_TITLE, message: MEDIA_SYNC_FAILURE_MESSAGE });
  return false;
}

/**
 * Fills in the images that records hold only by key; an image not found leaves its key in place.
 * Gives the keys it read.
 */
export async function hydrateMediaFromStore(): Promise<Set<string>> {
  const loaded = new Set<string>();
  if (isDocumentBackend()) return loaded;
  const missing = getMediaSlots().filter((slot) => slot.getKey() && !slot.getImage());
  await Promise.all(
    missing.map(async (slot) => {
      const key = slot.getKey() as string;
      const dataUrl = await loadMediaImage(key);
      if (!dataUrl) return;
      slot.setImage(dataUrl);
      loaded.add(key);
    }),
  );
  return loaded;
}

const COMPACTION_LIMITS: Record<string, { threshold: number; side: number; quality: number }> = {
  [MEDIA_PREFIXES.FACE]: {
    threshold: COMPACTION_THRESHOLDS.FACE,
    side: IMAGE_LIMITS.FACE_SIDE,
    quality: IMAGE_LIMITS.FACE_QUALITY,
  },
  [MEDIA_PREFIXES.CLASS]: {
    threshold: COMPACTION_THRESHOLDS.CLASS,
    side: IMAGE_LIMITS.CLASS_SIDE,
    quality: IMAGE_LIMITS.CLASS_QUALITY,
  },
  [MEDIA_PREFIXES.LOGO]: {
    threshold: COMPACTION_THRESHOLDS.LOGO,
    side: IMAGE_LIMITS.LOGO_SIDE,
    quality: IMAGE_LIMITS.LOGO_QUALITY,
  },
};

/**
 * Re-encodes oversized images one at a time (students, then calls, then the logo); when any
 * changed, syncs and writes the records. Only a failed write of the records reaches the caller:
 * work the teacher did not start says nothing of the image store (the records keep them inline).
 */
export async function compactStoredImages(): Promise<void> {
  let replaced = false;
  for (const slot of getMediaSlots()) {
    const limits = COMPACTION_LIMITS[slot.prefix];
    if (imageTextLength(slot.getImage()) <= limits.threshold) continue;
    const image = await readImageText(slot.getImage());
    const compacted = await compressImageDataUrl(image, limits.side, limits.quality);
    if (compacted !== image) {
      slot.setImage(compacted);
      if (slot.owner) markRecordChanged(slot.owner);
      replaced = true;
    }
  }
  if (!replaced) return;
  await syncAllMediaToStore({ announce: false });
  await persistLocalData();
  releaseUnusedStudentPhotos();
}
