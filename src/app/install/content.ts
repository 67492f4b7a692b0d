// The install tab: guidance that fits the device and browser, the held install prompt and the copy link.
import { byId, h } from '../core/dom';
import { showNotice } from '../core/notice';
import { activateTab, type ButtonEmphasis, buttonClass, showModal } from '../core/shell';
import { getInstallApkUrl } from '../updates/manifest';
import { copyTextToClipboard, getAppShareUrl, getInstallEnvironment, isAppInstalled } from './environment';

/**
 * Returns a markup string, not an element. Lines take the surrounding text colour through
 * currentColor, and aria-hidden keeps the drawing from being announced beside the step's own
 * title.
 */
const svg = (paths: string) =>
  `<svg viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;

export const INSTALL_ICON_SHARE = svg(
  '<path d="M12 3v12"/><path d="M8 7l4-4 4 4"/><path d="M8 11H6a1 1 0 0 0-1 1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8a1 1 0 0 0-1-1h-2"/>',
);
export const INSTALL_ICON_ADD_HOME = svg(
  '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M12 8v8M8 12h8"/>',
);
/**
 * The dots set their own fill because the outer svg turns filling off.
 */
export const INSTALL_ICON_MENU = svg(
  '<circle cx="12" cy="5" r="1.3" fill="currentColor"/><circle cx="12" cy="12" r="1.3" fill="currentColor"/><circle cx="12" cy="19" r="1.3" fill="currentColor"/>',
);
export const INSTALL_ICON_CHECK = svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>');

/** The install prompt the browser offered and the app held back; shown at most once. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  /**
   * Optional: where it is missing, awaiting it simply continues at once.
   */
  userChoice?: Promise<unknown>;
}

/**
 * Decides in buildCaseContent whether an install button or manual guidance is drawn on Android and
 * on a computer. holdInstallPrompt sets it and promptInstall clears it.
 */
let deferredInstallPrompt: InstallPromptEvent | null = null;

/**
 * Only stores the event; a tab already drawn changes at the next renderInstallContent. The cast
 * checks nothing, so the caller must pass an event that really has prompt(), or null to forget the
 * held one.
 */
export function holdInstallPrompt(event: Event | null): void {
  deferredInstallPrompt = event as InstallPromptEvent | null;
}

/** Re-evaluates the banner; set by the banner module, which imports this one. */
let refreshBanner: () => void = () => {};

/**
 * Until this has been called, refreshing the banner does nothing.
 */
export function setBannerRule(rule: () => void): void {
  refreshBanner = rule;
}

/**
 * actionButton writes these values into data-install-action and handleInstallAction reads them
 * back as plain strings. A new action needs a branch there, or its button does nothing.
 */
type Action = 'prompt' | 'copy';

/** One numbered step: the number in a circle, the icon, the title in bold above the text. `icon` is fixed markup. */
export function installStep(number: number, title: string, text: string, icon: string): HTMLElement {
  const iconBox = h('span', { className: 'install-step-icon' });
  // The string is parsed as HTML, so only the icon constants above belong here, never text from a
  // user or the network.
  iconBox.innerHTML = icon;
  return h(
    'div',
    { className: 'install-step' },
    h('span', { className: 'install-step-number', text: String(number) }),
    iconBox,
    h('div', { className: 'install-step-body' }, h('strong', { text: title }), h('span', { text })),
  );
}

function block(kind: 'warning' | 'hero', first: string, second: string): HTMLElement {
  return h('div', { className: `install-${kind}` }, h('strong', { text: first }), h('p', { text: second }));
}

function note(text: string): HTMLElement {
  return h('p', { className: 'install-note', text });
}

/**
 * Attaches no listener: handleInstallAction recognises the button by its attribute, so buttons can
 * be thrown away and rebuilt on each render.
 */
function actionButton(label: string, emphasis: ButtonEmphasis, action: Action): HTMLElement {
  return h('button', {
    className: `${buttonClass(emphasis)} install-action`,
    text: label,
    attrs: { type: 'button', 'data-install-action': action },
  });
}

/**
 * The link is an ordinary anchor without data-install-action, so the browser follows it and
 * handleInstallAction leaves it alone. The details element keeps it folded away until opened.
 */
function apkBlock(url: string): HTMLElement {
  return h(
    'details',
    { className: 'install-apk' },
    h('summary', { text: 'Não conseguiu instalar? Baixar instalador direto (.apk)' }),
    h('a', {
      className: `${buttonClass('secondary')} install-action`,
      text: 'Baixar APK',
      attrs: { href: url, target: '_blank', rel: 'noopener noreferrer' },
    }),
    note('No Android, o arquivo instala por cima do app atual, sem desinstalar.'),
  );
}

/**
 * Picks the first case that fits, so the order matters: the narrower cases come before the general
 * iOS and Android ones, and whatever is left counts as a computer.
 */
function buildCaseContent(): HTMLElement[] {
  const env = getInstallEnvironment();
  const copy = 'Copiar link do app';
  // Comes first because it overlaps with the platform flags, as its own use of isAndroid shows.
  // Checked later, someone inside a messaging app would get steps for a browser they are not in.
  if (env.isSocial) {
    return [
      block(
        'warning',
        'Você está dentro de um aplicativo de mensagens.',
        'Para instalar, abra o Zenkari no navegador do seu celular.',
      ),
      installStep(
        1,
        'Toque no menu',
        env.isAndroid
          ? 'Toque nos três pontinhos ⋮ no canto superior direito.'
          : 'Toque no ícone de navegador ou nos três pontinhos no canto da tela.',
        INSTALL_ICON_MENU,
      ),
      installStep(
        2,
        'Escolha abrir no navegador',
        env.isAndroid
          ? 'Toque em “Abrir no Chrome” ou “Abrir no navegador”.'
          : 'Toque em “Abrir no Safari” ou “Abrir no navegador”.',
        INSTALL_ICON_CHECK,
      ),
      actionButton(copy, 'primary', 'copy'),
      note('Depois de copiar, cole o link no navegador do celular.'),
    ];
  }
  // Must stand before the isIOS case, whose steps describe Safari's own share button.
  if (env.isIOSNonSafari) {
    return [
      block(
        'warning',
        'Abra este link no Safari.',
        'O iPhone só instala aplicativos da tela inicial pelo Safari.',
      ),
      installStep(
        1,
        'Copie o link',
        'Toque no botão abaixo para copiar o endereço do Zenkari.',
        INSTALL_ICON_SHARE,
      ),
      installStep(
        2,
        'Abra no Safari',
        'Abra o Safari e cole o link na barra de endereço.',
        INSTALL_ICON_CHECK,
      ),
      actionButton(copy, 'primary', 'copy'),
    ];
  }
  if (env.isIOS) {
    return [
      block('hero', 'Instale em 3 passos', 'O ícone do Zenkari vai aparecer na sua tela inicial.'),
      installStep(
        1,
        'Toque em Compartilhar',
        'Na barra inferior do Safari, toque no quadrado com a seta para cima.',
        INSTALL_ICON_SHARE,
      ),
      installStep(
        2,
        'Adicionar à Tela de Início',
        'Role a lista e toque em “Adicionar à Tela de Início”.',
        INSTALL_ICON_ADD_HOME,
      ),
      installStep(
        3,
        'Toque em Adicionar',
        'Confirme no canto superior direito. Depois abra o Zenkari pelo ícone da tela inicial.',
        INSTALL_ICON_CHECK,
      ),
      actionButton(copy, 'secondary', 'copy'),
    ];
  }
  if (env.isAndroid) {
    // Without an address the whole APK block is left out, so no dead download link is drawn.
    const apkUrl = getInstallApkUrl();
    return [
      block(
        'hero',
        'Instale o Zenkari no seu celular',
        'É rápido e o app abre com um toque, sem precisar do navegador.',
      ),
      ...(deferredInstallPrompt
        ? [actionButton('Instalar o Zenkari agora', 'primary', 'prompt')]
        : [
            installStep(
              1,
              'Toque nos três pontinhos',
              'No canto superior direito do Chrome, toque em ⋮.',
              INSTALL_ICON_MENU,
            ),
            installStep(
              2,
              'Toque em Instalar aplicativo',
              'Escolha “Instalar aplicativo” ou “Adicionar à tela inicial”.',
              INSTALL_ICON_ADD_HOME,
            ),
          ]),
      ...(apkUrl ? [apkBlock(apkUrl)] : []),
      actionButton(copy, 'ghost', 'copy'),
    ];
  }
  return [
    block('hero', 'Instale no seu computador', 'O Zenkari abre em uma janela própria, como um aplicativo.'),
    deferredInstallPrompt
      ? actionButton('Instalar no computador', 'primary', 'prompt')
      : note(
          'Se o botão de instalação não aparecer, use o menu do navegador e escolha “Instalar aplicativo” ou “Adicionar à tela inicial”.',
        ),
    actionButton('Copiar link para abrir no celular', 'secondary', 'copy'),
  ];
}

/**
 * Can be called again at any time: it rebuilds the tab from the current environment and the held
 * prompt.
 */
export function renderInstallContent(): void {
  const content = byId('installContent');
  if (!content) return;
  const tabButton = byId('tabButtonInstall');
  if (isAppInstalled()) {
    if (tabButton) tabButton.hidden = true;
    // Moves the user off the install tab, which would otherwise stay open with its button hidden
    // and its content emptied.
    if (byId('tab-instalar')?.classList.contains('active')) activateTab('chamada');
    content.replaceChildren();
    const banner = byId('installBanner');
    if (banner) banner.hidden = true;
    return;
  }
  // Undoes the hiding from an earlier render that found the app installed.
  if (tabButton) tabButton.hidden = false;
  // Replaces the old nodes, so repeated renders do not pile up.
  content.replaceChildren(...buildCaseContent());
}

/**
 * Shows the held prompt, then redraws the tab and lets the banner rule run again. Call it straight
 * from a click: browsers tie prompt() to a user action, so nothing is awaited before it.
 */
export async function promptInstall(): Promise<void> {
  const prompt = deferredInstallPrompt;
  if (!prompt) {
    renderInstallContent();
    return;
  }
  // Cleared before waiting, because a prompt event can be used only once. A second tap while the
  // dialog is open finds null and just redraws the tab.
  deferredInstallPrompt = null;
  try {
    await prompt.prompt();
    // Waits for the answer, so the redraw below happens after the user has accepted or declined.
    await prompt.userChoice;
  } catch {
    // a refused or failing prompt leaves the manual steps
  }
  // Reached after success and failure alike. With the prompt gone, the tab now shows the manual
  // guidance, or is emptied if the app counts as installed.
  renderInstallContent();
  refreshBanner();
}

async function copyAppLink(): Promise<void> {
  const link = getAppShareUrl();
  // If copying fails, the dialog shows the address itself so that it can be copied by hand.
  if (await copyTextToClipboard(link)) {
    showNotice('Link copiado. Cole o link no navegador do seu celular para instalar o Zenkari.');
  } else {
    await showModal({ title: 'Copie o link', message: `Copie o endereço: ${link}` });
  }
}

export function handleInstallAction(event: Event): void {
  // A click can land on something inside the button, so the search goes up to the nearest element
  // with the attribute. The instanceof check is needed because an event target need not be an
  // element.
  const target = event.target instanceof Element ? event.target.closest('[data-install-action]') : null;
  if (!target) return;
  const action = target.getAttribute('data-install-action');
  // void marks that the handler does not wait for the result; promptInstall catches a failing
  // prompt itself.
  if (action === 'prompt') void promptInstall();
  else if (action === 'copy') void copyAppLink();
}
