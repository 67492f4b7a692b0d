// What this device knows of its academy's sync: the server, the user and the academy's database,
// whether it is signed in, and which of its record databases has had its first pull. Never the
// password: the session is the server's cookie. Kept beside the records (device-only, never
// replicated) and read from disk each time, as another tab may have changed it.
import { readIndexedDbValue } from '../../platform/kv-store';
import { getMetaStore, META_DB_NAME } from '../store/record-store';

export const SYNC_CONFIG_KEY = 'zenkari_sync_v1';

export interface SyncConfig {
  /** The server's root, ending in "/" ("https://escola.example/db/"). */
  server: string;
  user: string;
  /** The academy's database on the server (`academy-<id>`). */
  db: string;
  manager: boolean;
  signedIn: boolean;
  /** The record database of this device whose first pull from `db` ended (none before it). */
  pulledInto?: string;
  /** Why sync stopped by itself (the session expired, the academy refused it), shown after a reload. */
  problem?: 'expired' | 'forbidden';
}

function isConfig(value: unknown): value is SyncConfig {
  const config = value as Partial<SyncConfig> | null;
  return (
    !!config &&
    typeof config.server === 'string' &&
    typeof config.user === 'string' &&
    typeof config.db === 'string' &&
    typeof config.signedIn === 'boolean'
  );
}

export function parseSyncConfig(text: string | null | undefined): SyncConfig | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isConfig(value) ? { ...value, manager: value.manager === true } : null;
  } catch {
    return null;
  }
}

export async function readSyncConfig(): Promise<SyncConfig | null> {
  const text = await readIndexedDbValue(META_DB_NAME, SYNC_CONFIG_KEY).catch(() => null);
  return parseSyncConfig(text);
}

export async function writeSyncConfig(config: SyncConfig | null): Promise<void> {
  await getMetaStore().write({ [SYNC_CONFIG_KEY]: config ? JSON.stringify(config) : null });
}

/** Changes some fields of the stored configuration (none is stored: nothing changes). */
export async function updateSyncConfig(change: Partial<SyncConfig>): Promise<SyncConfig | null> {
  const config = await readSyncConfig();
  if (!config) return null;
  const next = { ...config, ...change };
  await writeSyncConfig(next);
  return next;
}

/** This site's own sync address: `/db/` on the app's origin, as `npm start` and the edge router serve it. */
export function defaultServerUrl(origin: string = location.origin): string {
  return `${origin}/db/`;
}

/**
 * The server address as typed, made absolute and ending in "/"; null when it is no http(s) address.
 * Credentials in the address are refused: the password goes only in the sign-in request.
 */
export function normaliseServerUrl(typed: string, base: string = location.href): string | null {
  const text = typed.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.username || url.password) return null;
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}
