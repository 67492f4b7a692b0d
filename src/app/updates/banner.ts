// The update banner and its three actions: the web update, the package link and "Fechar".
import { getNativeBridge } from '../../platform/native';
import { byId, on } from '../core/dom';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { persistLocalData } from '../store/storage';
import { updateState } from './check';
import { withinWait } from './wait';

export function renderUpdateBanner(): void {
  const banner = byId('updateBanner');
  if (!banner) return;
  if (!updateState.web && !updateState.apk) {
    banner.hidden = true;
    return;
  }
  const native = getNativeBridge() !== null;
  const web = updateState.web && !native;
  let text = '';
  if (web) text = 'Nova versão web disponível.';
  // When both updates are flagged the package text replaces the web one, while each button still
  // follows its own flag.
  if (updateState.apk) {
    text = 'Nova versão do APK disponível. Baixe e instale por cima, sem desinstalar o aplicativo.';
    if (updateState.notes) text += ` ${updateState.notes}`;
  }
  const label = byId('updateBannerText');
  if (label) label.textContent = text;
  const apply = byId('btnApplyWebUpdate');
  if (apply) apply.hidden = !web;
  const link = byId<HTMLAnchorElement>('btnDownloadApk');
  if (link) {
    link.hidden = !updateState.apk;
    link.textContent = 'Baixar e instalar APK';
    // Without an address the link keeps the `href` it already had.
    if (updateState.apkUrl) link.href = updateState.apkUrl;
  }
  banner.hidden = false;
}

/** Resolves once `worker` has installed (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    worker.addEventListener('statechange', function onChange() {
      // Leaving `installing` can mean success or failure; the caller must look at the state
      // afterwards.
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    });
  });
}

/**
 * Lets a new worker take over: the one waiting, or the one a fresh look finds. A new worker waits
 * while this page is open; only this explicit request lets it take over the page at once.
 */
async function switchToNewWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  // Browsers offer no container where service workers are unsupported or the page is not in a
  // secure context.
  if (!container) return;
  const registration = await container.getRegistration();
  if (!registration) return;
  if (!registration.waiting && !registration.installing) await registration.update();
  // An installing worker is newer than a waiting one, so it is preferred.
  const next = registration.installing ?? registration.waiting;
  if (!next) return;
  await installed(next);
  // A worker that failed to install is `redundant` and will never take control; waiting for it
  // would be pointless.
  if (next.state !== 'installed') return;
  // The listener is in place before the message goes out, so a quick switch cannot be missed. If
  // no switch comes this promise stays pending, which is why the caller wraps the whole step in
  // `withinWait`.
  const switched = new Promise<void>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
  next.postMessage({ type: 'SKIP_WAITING' });
  await switched;
}

export const UPDATE_NOT_APPLIED_TITLE = 'Atualização não aplicada';
export const UPDATE_NOT_APPLIED_TEXT = 'O aplicativo não foi recarregado, para que nenhum dado se perca.';

export async function applyWebUpdate(): Promise<void> {
  if (state.savingAttendance) {
    await showModal({
      title: 'Aguarde',
      message: 'A chamada está sendo salva. Tente novamente em instantes.',
    });
    return;
  }
  const confirmed = await showModal({
    title: 'Atualizar aplicativo',
    message: 'Seus dados locais serão salvos e o aplicativo será recarregado. Deseja continuar?',
    buttons: [
      { label: 'Cancelar', value: false, emphasis: 'ghost' },
      { label: 'Atualizar agora', value: true, emphasis: 'primary' },
    ],
  });
  if (confirmed !== true) return;
  try {
    await persistLocalData();
  } catch (error) {
    // A reload now would drop what memory holds and the store did not take. The save's failure is
    // already in the words every failed save shows.
    const failure = error instanceof Error ? error.message : String(error);
    await showModal({ title: UPDATE_NOT_APPLIED_TITLE, message: `${failure} ${UPDATE_NOT_APPLIED_TEXT}` });
    return;
  }
  await withinWait(switchToNewWorker());
  window.location.reload();
}

/** Opens a package address outside the web view, or in the app's own view when nothing opened. */
export function openApkDownloadOutsideWebView(url: string): void {
  if (!url) return;
  let opened: Window | null = null;
  try {
    // A blocked window comes back as null and a refusal may throw; both end in the fallback below,
    // which navigates the current view. Clearing `opener` keeps the opened page from reaching back
    // to this one.
    opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
  } catch {
    opened = null;
  }
  if (!opened) window.location.href = url;
}

function handleApkLinkClick(event: MouseEvent): void {
  const bridge = getNativeBridge();
  // Outside the native app the click is left alone and the anchor follows its own `href`.
  if (!bridge) return;
  event.preventDefault();
  const url = updateState.apkUrl;
  if (!url) return;
  const browser = bridge.browser;
  if (!browser) {
    openApkDownloadOutsideWebView(url);
    return;
  }
  // Calling `open` inside `then` turns even a synchronous throw into a rejection, so one `catch`
  // covers both ways of failing.
  Promise.resolve()
    .then(() => browser.open({ url }))
    .catch(() => openApkDownloadOutsideWebView(url));
}

export function bindUpdateBanner(): void {
  on('btnApplyWebUpdate', 'click', () => void applyWebUpdate());
  on('btnDownloadApk', 'click', handleApkLinkClick);
  // The dismissal lives in memory only: the next check resets `updateState` and shows the banner
  // again if an update is still found.
  on('btnDismissUpdate', 'click', () => {
    updateState.web = false;
    updateState.apk = false;
    renderUpdateBanner();
  });
}
