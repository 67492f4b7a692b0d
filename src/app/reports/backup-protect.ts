// Password protection of backup files at the file level: the export's finished file is sealed into
// the envelope, and a chosen file that is an envelope is opened before the restore reads it.
import { byId } from '../core/dom';
import { COUNTED, countLabel } from '../core/plural';
import { showModal } from '../core/shell';
import { escapeHtml } from '../core/text';
import {
  BACKUP_CRYPTO_TEXTS,
  decryptBackupEnvelope,
  ENCRYPTED_BACKUP_FORMAT,
  ENVELOPE_START,
  encryptBackupBytes,
  isEncryptedBackupEnvelope,
  MIN_BACKUP_PASSWORD_LENGTH,
  readFileHead,
} from './backup-crypto';

export const PROTECT_TEXTS = {
  EXPORT_TITLE: 'Proteger a cópia de segurança',
  EXPORT_MESSAGE:
    'A cópia de segurança contém as fotos e os dados dos alunos. Com uma senha, só quem souber a senha consegue abri-la. Guarde a senha: sem ela a cópia não pode ser restaurada.',
  WITH_PASSWORD: 'Exportar com senha',
  WITHOUT_PASSWORD: 'Exportar sem senha',
  TOO_SHORT: `A senha precisa ter pelo menos ${countLabel(MIN_BACKUP_PASSWORD_LENGTH, COUNTED.character)}.`,
  MISMATCH: 'As senhas digitadas não são iguais.',
  OPEN_TITLE: 'Cópia de segurança protegida',
  OPEN_MESSAGE: 'Esta cópia de segurança está protegida por senha. Digite a senha usada ao exportá-la.',
  OPEN: 'Abrir',
} as const;

function passwordField(id: string, label: string, autocomplete: string): string {
  return `<div class="field"><label for="${id}">${label}</label><input type="password" id="${id}" autocomplete="${autocomplete}" /></div>`;
}

function passwordInput(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Shows a password dialog; the typed values are kept across a re-ask and wiped once read. */
async function askPasswords(
  options: { title: string; message: string; fields: [string, string, string][]; error: string },
  buttons: Parameters<typeof showModal>[0] extends infer O
    ? O extends { buttons?: infer B }
      ? B
      : never
    : never,
  kept: string[],
): Promise<{ answer: unknown; values: string[] }> {
  const extraHtml = `<div class="password-fields">${options.fields
    .map(([id, label, autocomplete]) => passwordField(id, label, autocomplete))
    .join('')}<p class="password-error" role="alert">${escapeHtml(options.error)}</p></div>`;
  const answered = showModal({ title: options.title, message: options.message, extraHtml, buttons });
  const inputs = options.fields.map(([id]) => passwordInput(id));
  inputs.forEach((input, index) => {
    if (!input) return;
    input.value = kept[index] ?? '';
    // Enter in a field presses the dialog's main button (the last one).
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      (byId('modalButtons')?.lastElementChild as HTMLElement | null)?.click();
    });
  });
  inputs[0]?.focus();
  const answer = await answered;
  const values = inputs.map((input) => input?.value ?? '');
  for (const input of inputs) if (input) input.value = '';
  return { answer, values };
}

/** "Exportar Backup": null when the teacher cancels; a password, or null for a plain file. */
export async function askBackupProtection(): Promise<{ password: string | null } | null> {
  let error = '';
  let kept: string[] = [];
  for (;;) {
    const { answer, values } = await askPasswords(
      {
        title: PROTECT_TEXTS.EXPORT_TITLE,
        message: PROTECT_TEXTS.EXPORT_MESSAGE,
        fields: [
          ['backupPasswordInput', 'Senha', 'new-password'],
          ['backupPasswordRepeat', 'Repita a senha', 'new-password'],
        ],
        error,
      },
      [
        { label: 'Cancelar', value: 'cancel', emphasis: 'ghost' },
        { label: PROTECT_TEXTS.WITHOUT_PASSWORD, value: 'plain', emphasis: 'secondary' },
        { label: PROTECT_TEXTS.WITH_PASSWORD, value: 'protect', emphasis: 'primary' },
      ],
      kept,
    );
    if (answer === 'plain') return { password: null };
    if (answer !== 'protect') return null;
    const [password = '', repeat = ''] = values;
    error =
      password.length < MIN_BACKUP_PASSWORD_LENGTH
        ? PROTECT_TEXTS.TOO_SHORT
        : password !== repeat
          ? PROTECT_TEXTS.MISMATCH
          : '';
    if (!error) return { password };
    kept = values;
  }
}

/** The export's finished file, sealed into the envelope when a password was given. */
export async function protectBackupContent(
  content: string | Blob,
  password: string | null,
): Promise<string | Blob> {
  if (password === null) return content;
  const bytes =
    typeof content === 'string'
      ? new TextEncoder().encode(content)
      : new Uint8Array(await content.arrayBuffer());
  return JSON.stringify(await encryptBackupBytes(bytes, password), null, 2);
}

/** The parsed envelope when the file is one; null for any other file. */
async function readEnvelope(file: Blob): Promise<unknown | null> {
  const head = await readFileHead(file);
  const startsAsEnvelope = ENVELOPE_START.test(head);
  if (!startsAsEnvelope && !head.includes(`"${ENCRYPTED_BACKUP_FORMAT}"`)) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(await file.text());
  } catch {
    if (startsAsEnvelope) throw new Error(BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD);
    return null;
  }
  return isEncryptedBackupEnvelope(doc) ? doc : null;
}

/** The password of a protected file ("Abrir"), with `error` said above the field; null: "Cancelar". */
export async function askOpenPassword(error = ''): Promise<string | null> {
  const { answer, values } = await askPasswords(
    {
      title: PROTECT_TEXTS.OPEN_TITLE,
      message: PROTECT_TEXTS.OPEN_MESSAGE,
      fields: [['backupOpenPassword', 'Senha', 'current-password']],
      error,
    },
    [
      { label: 'Cancelar', value: 'cancel', emphasis: 'ghost' },
      { label: PROTECT_TEXTS.OPEN, value: 'open', emphasis: 'primary' },
    ],
    [],
  );
  return answer === 'open' ? (values[0] ?? '') : null;
}

/**
 * The backup to restore: the chosen file itself, or a protected file's content once its password has
 * been given; null when the teacher cancels. A wrong password asks again.
 */
export async function openBackupFile(file: Blob): Promise<Blob | null> {
  const envelope = await readEnvelope(file);
  if (envelope === null) return file;
  let error = '';
  for (;;) {
    const password = await askOpenPassword(error);
    if (password === null) return null;
    try {
      const bytes = await decryptBackupEnvelope(envelope, password);
      return new Blob([bytes], { type: 'application/json' });
    } catch (failure) {
      if (!(failure instanceof Error) || failure.message !== BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD)
        throw failure;
      error = BACKUP_CRYPTO_TEXTS.WRONG_PASSWORD;
    }
  }
}
