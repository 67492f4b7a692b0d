// What the browser tests of images and the face engine reach through the test handle.
import { getFaceEngine } from '../../platform/face-engine';
import {
  analyseClassPhoto,
  FACE_MODELS_FOLDER,
  getFaceAnalysisBackend,
  getFaceAnalysisPlace,
  setWasmThreadLimit,
} from '../face/analysis-client';
import { analyseClassPhotoWith, type ClassPhotoSettings, loadEngineModels } from '../face/analysis-runner';
import { assignFacesToStudents, rankStudentsForFace } from '../face/assignment';
import { computeFaceDescriptor, computeFaceReference, loadFaceModels } from '../face/descriptors';
import { findBestStudentMatch, mergeFaceDescriptors } from '../face/matching';
import {
  compactStoredImages,
  deleteMediaImage,
  hydrateMediaFromStore,
  loadMediaImage,
  nextMediaId,
  storeMediaImage,
  syncAllMediaToStore,
} from '../store/media';
import { compressImageDataUrl, loadImageElement } from './images';
import { exposeTestHandle } from './test-handle';

/**
 * Gathers the functions in one object for `exposeTestHandle`. Apart from the renamed
 * `getFaceBackendInfo` and the two page-engine wrappers, they are the imported functions
 * themselves, so a test runs the same code as the app. Calling this starts no analysis or model
 * load.
 */
export function exposeImageTestHandle(): void {
  // Shorthand keys take the import's name: renaming an import here also renames what the browser
  // tests call.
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
    analyseClassPhoto,
    setWasmThreadLimit,
    getFaceAnalysisPlace,
    mergeFaceDescriptors,
    findBestStudentMatch,
    rankStudentsForFace,
    assignFacesToStudents,
    getFaceBackendInfo: getFaceAnalysisBackend,
    // The page's own engine, for the benchmark's earlier pipeline and for runs before any model load.
    loadPageFaceModels: () =>
      loadEngineModels(getFaceEngine(), new URL(FACE_MODELS_FOLDER, document.baseURI).href),
    // Takes the engine from `getFaceEngine()` at each call and passes it to the runner directly,
    // not through the analysis client. The defaults let a test give only the photo, and the
    // callback after `onProgress` resolves at once. The wrapper itself requests no models;
    // `loadPageFaceModels` is the separate step for that.
    analyseClassPhotoOnPage: (
      photo: string,
      onProgress: (...args: unknown[]) => void = () => {},
      settings: ClassPhotoSettings = {},
    ) => analyseClassPhotoWith(getFaceEngine(), photo, onProgress, () => Promise.resolve(), settings),
  });
}
