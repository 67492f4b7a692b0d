// Every file the app makes leaves through here: the share sheet inside the app package, a download
// in a browser.
import { getNativeBridge } from '../../platform/native';
import { decodeBase64, encodeBase64, encodeUtf8Base64 } from '../core/base64';
import { DEFAULT_ACADEMY_NAME, state } from '../core/state';

export interface FileRequest {
  filename: string;
  /** Text (or base64 with `isBase64`), or a Blob built from parts (a backup of any size). */
  content: string | Blob;
  isBase64?: boolean;
  mimeType?: string;
}

export interface NativeFileResult {
  savedToDownloads: boolean;
}

const SHARE_DIALOG_TITLE = 'Compartilhar arquivo';
const DOWNLOADS_FOLDER = 'Download';

export { decodeBase64, encodeBase64, encodeUtf8Base64 };

/**
 * The file's name as one plain name: parts of a name can come from restored records, and on the
 * phone the name becomes a path, so separators, reserved characters and leading dots go.
 */
export function buildSafeFileName(name: string): string {
  const cleaned = String(name ?? '')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '-')
    .replace(/^[.\s-]+/, '')
    .trim();
  return cleaned || 'arquivo';
}

function downloadInBrowser(request: FileRequest): void {
  const mimeType = request.mimeType || 'text/plain';
  const { content } = request;
  const blob =
    content instanceof Blob
      ? content
      : request.isBase64
        ? new Blob([decodeBase64(content)], { type: mimeType })
        : new Blob([content], { type: `${mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = request.filename;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The native file plugin takes base64 text: the Blob's bytes, read by the browser. */
function readBlobAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? '').replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('Não foi possível ler o arquivo.'));
    reader.readAsDataURL(blob);
  });
}

export async function saveOrShareFile(fileRequest: FileRequest): Promise<NativeFileResult | undefined> {
  const request = { ...fileRequest, filename: buildSafeFileName(fileRequest.filename) };
  const bridge = getNativeBridge();
  const filesystem = bridge?.filesystem;
  const share = bridge?.share;
  if (!filesystem || !share) {
    downloadInBrowser(request);
    return undefined;
  }

  const { content } = request;
  const data =
    content instanceof Blob
      ? await readBlobAsBase64(content)
      : request.isBase64
        ? content
        : encodeUtf8Base64(content);
  const written = await filesystem.writeFile({ path: request.filename, data, directory: 'CACHE' });

  let savedToDownloads = false;
  if (request.mimeType === 'application/json') {
    try {
      await filesystem.writeFile({
        path: `${DOWNLOADS_FOLDER}/${request.filename}`,
        data,
        directory: 'EXTERNAL_STORAGE',
        recursive: true,
      });
      savedToDownloads = true;
    } catch {
      // The shared copy is a convenience; the share sheet below still hands the file on.
    }
  }

  await share.share({
    title: request.filename,
    text: `${state.academyName || DEFAULT_ACADEMY_NAME} - ${request.filename}`,
    files: [written.uri],
    dialogTitle: SHARE_DIALOG_TITLE,
  });
  return { savedToDownloads };
}
