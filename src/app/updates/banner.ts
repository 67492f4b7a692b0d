// The update banner and its three actions: the web update, the package link and "Fechar".
import { getNativeBridge } from '../../platform/native';
import { byId, on } from '../core/dom';
import { showModal } from '../core/shell';
import { state } from '../core/state';
import { persistLocalData } from '../core/storage';
import { updateState } from './check';

export const WORKER_SWITCH_WAIT_MS = 1500;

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
    if (updateState.apkUrl) link.href = updateState.apkUrl;
  }
  banner.hidden = false;
}

/** Lets a waiting worker take over (or asks for a new one), waiting at most 1500 ms for the switch. */
async function switchToNewWorker(): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container) return;
  const registration = await container.getRegistration();
  if (registration?.waiting) {
    const switched = new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      setTimeout(resolve, WORKER_SWITCH_WAIT_MS);
    });
    registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    await switched;
  } else if (registration) {
    await registration.update();
  }
}

/** Settles with `work`, or after 1500 ms: a registration that does not answer must not hold up the reload. */
function withinWait(work: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, WORKER_SWITCH_WAIT_MS);
    work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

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
  await persistLocalData().catch(() => undefined);
  await withinWait(switchToNewWorker());
  window.location.reload();
}

/** Opens a package address outside the web view, or in the app's own view when nothing opened. */
export function openApkDownloadOutsideWebView(url: string): void {
  if (!url) return;
  let opened: Window | null = null;
  try {
    opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
  } catch {
    opened = null;
  }
  if (!opened) window.location.href = url;
}

function handleApkLinkClick(event: MouseEvent): void {
  const bridge = getNativeBridge();
  if (!bridge) return;
  event.preventDefault();
  const url = updateState.apkUrl;
  if (!url) return;
  const browser = bridge.browser;
  if (!browser) {
    openApkDownloadOutsideWebView(url);
    return;
  }
  Promise.resolve()
    .then(() => browser.open({ url }))
    .catch(() => openApkDownloadOutsideWebView(url));
}

export function bindUpdateBanner(): void {
  on('btnApplyWebUpdate', 'click', () => void applyWebUpdate());
  on('btnDownloadApk', 'click', handleApkLinkClick);
  on('btnDismissUpdate', 'click', () => {
    updateState.web = false;
    updateState.apk = false;
    renderUpdateBanner();
  });
}
