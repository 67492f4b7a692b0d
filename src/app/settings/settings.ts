/*
 * Shows and saves the academy's name and logo, copies the device ID and opens the about box. The
 * shared state is the source for the screen: `applyBranding` paints from it, and a save changes it
 * through `commitStateChange` and paints again only once that has succeeded. A logo file that is
 * chosen but not saved lives in the file input alone, which is why both the painting and the
 * preview ask the input before they touch the preview image.
 */
import './settings.css';
import { commitStateChange } from '../core/commit';
import { byId, on } from '../core/dom';
import { fillFollowedFields, replacingEdits } from '../core/followed-fields';
import { compressImageDataUrl, IMAGE_LIMITS, readFileAsDataUrl } from '../core/images';
import { showNotice } from '../core/notice';
import { hooks } from '../core/screens';
import { showModal } from '../core/shell';
import { APP_VERSION, DEFAULT_ACADEMY_NAME, state } from '../core/state';
import { exposeTestHandle } from '../core/test-handle';
import { putBackMediaImage, syncAllMediaToStore } from '../store/media';

const SAVE_FAILURE_TITLE = 'Não foi possível salvar';

const RIGHTS_NOTICE = [
  '© 2026 Zenkari. Todos os direitos reservados.',
  'O uso do aplicativo é licenciado à academia; é proibida a cópia ou redistribuição sem autorização.',
];

/** Where the records live: once the device syncs, "only here" would be untrue. */
export function aboutRightsNotice(synced: boolean): string {
  const where = synced
    ? 'Os dados dos alunos ficam neste aparelho e no servidor da academia, de onde chegam aos outros aparelhos dela.'
    : 'Os dados dos alunos ficam somente neste aparelho.';
  return [...RIGHTS_NOTICE, where].join('\n');
}

/**
 * Either element may be missing. An empty `logo` removes `src` instead of setting it to '', and
 * hides the box.
 */
function showLogo(img: HTMLImageElement | null, box: HTMLElement | null, logo: string): void {
  if (img) {
    if (logo) img.src = logo;
    else img.removeAttribute('src');
  }
  if (box) box.hidden = !logo;
}

/** Pushes the academy name, logo and device ID into the screen. */
export function applyBranding(): void {
  const name = state.academyName || DEFAULT_ACADEMY_NAME;
  const logo = state.academyLogo;
  // A logo chosen and not saved yet stays in the preview.
  if (!chosenLogoFile())
    showLogo(byId<HTMLImageElement>('academyLogoPreview'), byId('academyLogoPreviewBox'), logo);
  const headerLogo = byId<HTMLImageElement>('headerLogo');
  // The header image is its own box, so without a logo the image itself is hidden.
  showLogo(headerLogo, headerLogo, logo);
  const heading = byId('academyNameHeading');
  if (heading) heading.textContent = name;
  const nameInput = byId<HTMLInputElement>('academyNameInput');
  fillFollowedFields([nameInput], () => {
    if (nameInput) nameInput.value = name;
  });
  const deviceInput = byId<HTMLInputElement>('deviceIdInput');
  if (deviceInput) deviceInput.value = state.deviceId;
}

/**
 * Null both when the input is not on the screen and when its list of files is empty.
 */
function chosenLogoFile(): File | null {
  return byId<HTMLInputElement>('academyLogoInput')?.files?.[0] ?? null;
}

async function previewChosenLogo(): Promise<void> {
  const file = chosenLogoFile();
  const preview = byId<HTMLImageElement>('academyLogoPreview');
  const box = byId('academyLogoPreviewBox');
  // A choice taken back leaves the saved logo, so the preview shows that one again.
  if (!file) {
    showLogo(preview, box, state.academyLogo);
    return;
  }
  try {
    const dataUrl = await readFileAsDataUrl(file);
    // Only the latest choice is shown.
    if (chosenLogoFile() === file) showLogo(preview, box, dataUrl);
  } catch {
    // an unreadable file is reported when the teacher saves it
  }
}

/**
 * Unlike the preview, which shows the file as read, this is the reduced image that gets stored. A
 * failure of either step is left to the caller to report.
 */
async function readChosenLogo(file: File): Promise<string> {
  const dataUrl = await readFileAsDataUrl(file);
  return compressImageDataUrl(dataUrl, IMAGE_LIMITS.LOGO_SIDE, IMAGE_LIMITS.LOGO_QUALITY);
}

export function buildSavedSettingsMessage(name: string, hasLogo: boolean): string {
  return `Nome atualizado para "${name}".${hasLogo ? ' Logo salva.' : ''}`;
}

/**
 * True from the start of a save until its `finally`. A second click during one of the awaits
 * returns false at once, so two saves never overlap.
 */
let savingSettings = false;

export async function saveAcademySettings(): Promise<boolean> {
  if (savingSettings) return false;
  savingSettings = true;
  try {
    const typed = byId<HTMLInputElement>('academyNameInput')?.value.trim() ?? '';
    // A name of spaces alone trims to '' and is saved as the default name, not as an empty one.
    const name = typed || DEFAULT_ACADEMY_NAME;
    const file = chosenLogoFile();
    let logo = state.academyLogo;
    if (file) {
      try {
        // The file is read and reduced before the commit starts, so a logo that cannot be read
        // ends the save with the state untouched, the typed name included.
        logo = await readChosenLogo(file);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        await showModal({ title: SAVE_FAILURE_TITLE, message });
        return false;
      }
    }
    // The old logo and its key are taken before the commit, because `change` overwrites
    // `state.academyLogo` and `restore` needs both to put the image back.
    const previousLogo = state.academyLogo;
    const previousLogoId = state.logoImageId;
    const stored = await commitStateChange({
      fields: ['academyName', 'academyLogo', 'logoImageId'],
      change: () => {
        state.academyName = name;
        state.academyLogo = logo;
      },
      beforePersist: async () => {
        await syncAllMediaToStore();
      },
      // The sync wrote the new logo over the stored one under the same key; put the old one back there.
      restore: () => {
        // Nothing is put back when there was no stored logo or when only the name changed, as
        // `logo` then equals `previousLogo`. The write is not waited for.
        if (previousLogoId && previousLogo && previousLogo !== logo) {
          void putBackMediaImage(previousLogoId, previousLogo);
        }
      },
      failureTitle: SAVE_FAILURE_TITLE,
    });
    // Without a successful commit the screen is not repainted and no success notice appears; the
    // typed name stays in its field for another try.
    if (!stored) return false;
    replacingEdits(applyBranding);
    showNotice(buildSavedSettingsMessage(state.academyName, Boolean(state.academyLogo)));
    return true;
  } finally {
    savingSettings = false;
  }
}

/**
 * The legacy copy command takes whatever is selected in the document, so the field must have the
 * focus and its whole text must be selected before the command runs.
 */
function copyWithSelection(input: HTMLInputElement): void {
  input.focus();
  input.select();
  input.setSelectionRange(0, input.value.length);
  // The legacy command reports nothing useful; a throw is the only failure it shows.
  document.execCommand('copy');
}

export async function copyDeviceId(): Promise<void> {
  const input = byId<HTMLInputElement>('deviceIdInput');
  const text = input?.value ?? '';
  // With no ID to copy it ends silently, before the success notice below could claim a copy.
  if (!input || !text) return;
  try {
    let copied = false;
    if (navigator.clipboard?.writeText) {
      // A refused write becomes false instead of a rejection, so it leads to the legacy copy and
      // not to the error box. Where the browser has no clipboard API, `copied` simply stays false
      // and the same path is taken.
      copied = await navigator.clipboard.writeText(text).then(
        () => true,
        () => false,
      );
    }
    if (!copied) copyWithSelection(input);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await showModal({ title: 'Erro ao copiar', message });
    return;
  }
  showNotice('ID do aparelho copiado.');
}

export function buildAboutMessage(): string {
  // The sync state is asked each time the message is built, so the text about where the data lives
  // fits the moment the box opens.
  const notice = aboutRightsNotice(hooks.isSyncedWithAcademy());
  return `Versão ${APP_VERSION}\n\nZenkari — controle de chamada e gestão de alunos.\n\n${notice}`;
}

function showAbout(): Promise<unknown> {
  return showModal({
    title: 'Sobre o Zenkari',
    message: buildAboutMessage(),
    buttons: [{ label: 'Fechar', value: 'ok', emphasis: 'primary' }],
  });
}

export function bindSettings(): void {
  on('academyLogoInput', 'change', () => void previewChosenLogo());
  // The handlers discard the promises, so the boolean result of a save matters only to callers
  // that await it; failures are shown by the save itself.
  on('btnSaveAcademyName', 'click', () => void saveAcademySettings());
  on('btnCopyDeviceId', 'click', () => void copyDeviceId());
  on('btnAboutApp', 'click', () => void showAbout());
  exposeTestHandle({ applyBranding });
}
