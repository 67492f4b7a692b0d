// The sync server's administrator and session secret. The administrator comes from
// ZENKARI_SYNC_ADMIN ("name:password"); when it is unset, one is generated once into
// .data/sync-admin.json, readable by this machine's user only, for `npm start` and the accounts
// script. There is no built-in password and never a server without an administrator.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ADMIN_ENV = 'ZENKARI_SYNC_ADMIN';
const ADMIN_FILE = 'sync-admin.json';
const SECRET_FILE = 'sync-secret';
const MIN_PASSWORD_LENGTH = 12;
const NAME_PATTERN = /^[a-z0-9][a-z0-9_.-]{0,63}$/i;

/** "name:password" → { name, password }; a clear message in Portuguese for anything else. */
export function parseAdminSetting(value) {
  const text = String(value ?? '');
  const colon = text.indexOf(':');
  const name = colon < 0 ? '' : text.slice(0, colon);
  const password = colon < 0 ? '' : text.slice(colon + 1);
  if (!NAME_PATTERN.test(name)) {
    throw new Error(
      `${ADMIN_ENV} deve ser "nome:senha", com um nome de letras, números, ".", "_" ou "-" (sem ":").`,
    );
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`A senha de ${ADMIN_ENV} precisa de pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  return { name, password };
}

function writePrivateFile(path, text) {
  // "wx": never over a file another start wrote meanwhile; 0600: this user only.
  writeFileSync(path, text, { mode: 0o600, flag: 'wx' });
}

function readOrCreate(dataDir, fileName, create) {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, fileName);
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  try {
    writePrivateFile(path, create());
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  }
  return readFileSync(path, 'utf8');
}

export function readAdminCredentials(dataDir, env = process.env) {
  if (env[ADMIN_ENV]) return parseAdminSetting(env[ADMIN_ENV]);
  const text = readOrCreate(
    dataDir,
    ADMIN_FILE,
    () => `${JSON.stringify({ name: 'admin', password: randomBytes(24).toString('base64url') }, null, 2)}\n`,
  );
  try {
    const { name, password } = JSON.parse(text);
    return parseAdminSetting(`${name}:${password}`);
  } catch (error) {
    throw new Error(`${join(dataDir, ADMIN_FILE)} não pôde ser lido: ${error.message}`);
  }
}

/** The key that signs session cookies, kept so that sessions outlive a restart. */
export function readOrCreateSecret(dataDir) {
  const secret = readOrCreate(dataDir, SECRET_FILE, () => randomBytes(32).toString('hex')).trim();
  if (!/^[0-9a-f]{32,}$/.test(secret)) throw new Error(`${join(dataDir, SECRET_FILE)} está danificado.`);
  return secret;
}
