// The update check: reads the version manifest, decides between a web update and a package update,
// and fills `updateState`, which the banner shows.
import { VERSION_MANIFEST_REMOTE_URL } from '../../config';
import { getKeyValueStore } from '../../platform/kv-store';
import { getNativeBridge } from '../../platform/native';
import { showWriteFailure, WRITE_FAILURE_TITLE } from '../core/commit';
import { screens } from '../core/screens';
import { showModal } from '../core/shell';
import { APP_VERSION } from '../core/state';
import { persistSetting, STORAGE_KEYS } from '../store/storage';
import { readHttpUrl, readManifestNumber, setInstallApkUrl, type VersionManifest } from './manifest';
import { compareVersions } from './versions';
import { remainingWait, withinWait } from './wait';

/** The manifest always comes from the network (never a cache); a host that does not answer fails the check. */
export const UPDATE_CHECK_TIMEOUT_MS = 5000;
export const UPDATE_RETRY_DELAY_MS = 5000;
export const VERSION_MANIFEST_URL = './version.json';

export interface UpdateState {
  web: boolean;
  apk: boolean;
  apkUrl: string;
  notes: string;
}

export const updateState: UpdateState = { web: false, apk: false, apkUrl: '', notes: '' };

let updateRetryScheduled = false;

export function isUpdateRetryScheduled(): boolean {
  return updateRetryScheduled;
}

/** The banner's redraw, set by the banner module so the check does not import the screen. */
let redrawBanner: () => void = () => {};

export function setBannerRenderer(render: () => void): void {
  redrawBanner = render;
}

/**
 * Keeps the package's build number for a start whose bridge cannot tell it. A failed write is said
 * (the check goes on: the number is known for now), and a number already kept is not written again.
 */
async function keepInstalledBuild(code: number): Promise<void> {
  const text = String(code);
  if (getKeyValueStore().get(STORAGE_KEYS.APK_VERSION) === text) return;
  await persistSetting(STORAGE_KEYS.APK_VERSION, text).catch((error) => {
    void showWriteFailure(WRITE_FAILURE_TITLE, error);
  });
}

/** The installed package's build number, 0 when none is known. */
export async function getInstalledApkVersionCode(): Promise<number> {
  const app = getNativeBridge()?.app;
  if (app) {
    try {
      const info = await app.getInfo();
      const code = readManifestNumber(info.build || info.version);
      if (code > 0) {
        await keepInstalledBuild(code);
        return code;
      }
    } catch {
      // the stored number below stands in
    }
  }
  const stored = readManifestNumber(getKeyValueStore().get(STORAGE_KEYS.APK_VERSION));
  return Math.max(stored, 0);
}

async function readManifest(url: string, signal: AbortSignal | undefined): Promise<VersionManifest | null> {
  try {
    const response = await fetch(url, { cache: 'no-store', signal });
    if (!response.ok) return null;
    const manifest: unknown = await response.json();
    if (!manifest || typeof manifest !== 'object') return null;
    const { version } = manifest as VersionManifest;
    if (version === undefined || version === null || String(version).trim() === '') return null;
    return manifest as VersionManifest;
  } catch {
    return null;
  }
}

/**
 * Asks the browser to look for a new worker script, waiting at most 1500 ms and never past the
 * check's time-out: offline, after a failed request through the worker, `update()` can hang for a
 * minute, and the check must answer. The look goes on in the background; a new worker found waits
 * until this page reloads or is asked to switch.
 */
function lookForNewWorker(waitMs: number): Promise<void> {
  const look = (async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    await registration?.update();
  })();
  return withinWait(look, waitMs);
}

/** Applies a successful read; true when an update was found. */
async function applyManifest(
  manifest: VersionManifest,
  native: boolean,
  startedAt: number,
): Promise<boolean> {
  const apkUrl = readHttpUrl(manifest.apkUrl);
  if (apkUrl) setInstallApkUrl(apkUrl);
  const newer = compareVersions(manifest.version, APP_VERSION) === 1;
  const minimum = readManifestNumber(manifest.minApkVersion);
  let found = false;
  if (native) {
    const installed = await getInstalledApkVersionCode();
    const tooOld = minimum > 0 && installed > 0 && installed < minimum;
    if (newer || tooOld) {
      updateState.apk = true;
      updateState.apkUrl = apkUrl;
      updateState.notes =
        manifest.notes === undefined || manifest.notes === null ? '' : String(manifest.notes);
      found = true;
    }
  } else {
    if (newer) {
      updateState.web = true;
      found = true;
    }
    await lookForNewWorker(remainingWait(startedAt, UPDATE_CHECK_TIMEOUT_MS, performance.now()));
  }
  redrawBanner();
  return found;
}

export async function checkForUpdates(manual = false): Promise<void> {
  const startedAt = performance.now();
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), UPDATE_CHECK_TIMEOUT_MS) : null;
  Object.assign(updateState, { web: false, apk: false, apkUrl: '', notes: '' });
  const native = getNativeBridge() !== null;
  const manifest = await readManifest(
    native ? VERSION_MANIFEST_REMOTE_URL : VERSION_MANIFEST_URL,
    controller?.signal,
  );
  let found = false;
  try {
    if (manifest) found = await applyManifest(manifest, native, startedAt);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  screens.installContent();
  if (!manual) {
    if (!manifest && !updateRetryScheduled) {
      updateRetryScheduled = true;
      setTimeout(() => void checkForUpdates(false), UPDATE_RETRY_DELAY_MS);
    }
    return;
  }
  if (!manifest) {
    await showModal({
      title: 'Sem conexão',
      message: 'Sem conexão. Verifique a internet e tente de novo.',
    });
  } else if (!found) {
    await showModal({
      title: 'Atualizações',
      message: `Você já está na versão mais recente (${APP_VERSION}).`,
    });
  }
}
