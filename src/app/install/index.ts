/*
 * Connects the install screens to the app and re-exports what other modules use. bindInstall
 * registers the renderer and the installed check in shared tables, hands the banner rule to the
 * content module and listens for the browser's install events. Each event first updates the held
 * prompt and then redraws, because the drawing reads it.
 */
import './install.css';
import { on } from '../core/dom';
import { hooks, screens } from '../core/screens';
import { bindInstallBanner, maybeShowInstallBanner } from './banner';
import { handleInstallAction, holdInstallPrompt, renderInstallContent, setBannerRule } from './content';
import { isAppInstalled } from './environment';

export { maybeShowInstallBanner } from './banner';
export { handleInstallAction, installStep, promptInstall, renderInstallContent } from './content';
export { copyTextToClipboard, getAppShareUrl, getInstallEnvironment, isAppInstalled } from './environment';

export function bindInstall(): void {
  hooks.isAppInstalled = isAppInstalled;
  screens.installContent = renderInstallContent;
  setBannerRule(maybeShowInstallBanner);
  on('installContent', 'click', handleInstallAction);
  bindInstallBanner();
  window.addEventListener('beforeinstallprompt', (event) => {
    // Stops the browser's own install offer, so the event can be used later from the app's button.
    event.preventDefault();
    holdInstallPrompt(event);
    renderInstallContent();
  });
  window.addEventListener('appinstalled', () => {
    holdInstallPrompt(null);
    renderInstallContent();
    maybeShowInstallBanner();
  });
}

/** Shows the install banner where it applies. */
export function applyInstallBannerRule(): void {
  maybeShowInstallBanner();
}
