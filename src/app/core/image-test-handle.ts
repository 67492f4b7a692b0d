// What the browser tests of images and the face engine reach through the test handle.
import { getFaceEngine } from '../../platform/face-engine';
import {
  computeFaceDescriptor,
  computeFaceReference,
  detectGroupFaces,
  loadFaceModels,
} from '../face/descriptors';
import { findBestStudentMatch, mergeFaceDescriptors } from '../face/matching';
import { compressImageDataUrl, loadImageElement } from './images';
import {
  compactStoredImages,
  deleteMediaImage,
  hydrateMediaFromStore,
  loadMediaImage,
  nextMediaId,
  storeMediaImage,
  syncAllMediaToStore,
} from './media';
import { exposeTestHandle } from './test-handle';

export function exposeImageTestHandle(): void {
  exposeTestHandle({
    compressImageDataUrl,
    loadImageElement,
    storeMediaImage,
    loadMediaImage,
    deleteMediaImage,
    nextMediaId,
    syncAllMediaToStore,
    hydrateMediaFromStore,
    compactStoredImages,
    loadFaceModels,
    computeFaceDescriptor,
    computeFaceReference,
    detectGroupFaces,
    mergeFaceDescriptors,
    findBestStudentMatch,
    getFaceBackendInfo: () => getFaceEngine().getBackendInfo(),
  });
}
