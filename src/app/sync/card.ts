// The "Sincronização" card in Configurações and the status dot in the header: drawn from the stored
// configuration and the current status, nothing else.
import './sync.css';
import { byId, setHidden, setText } from '../core/dom';
import { activateTab } from '../core/shell';
import type { SyncConfig } from './config';
import { describeSyncStatus, getDotTone, type SyncStatus } from './status';

export const SYNC_IDS = {
  CARD: 'syncCard',
  TITLE: 'syncTitle',
  FORM: 'syncSignInForm',
  SERVER: 'syncServerInput',
  USER: 'syncUserInput',
  PASSWORD: 'syncPasswordInput',
  SIGN_IN: 'btnSyncSignIn',
  SIGNED_IN: 'syncSignedInBox',
  ACCOUNT: 'syncAccountText',
  SYNC_NOW: 'btnSyncNow',
  SIGN_OUT: 'btnSyncSignOut',
  STATUS: 'syncStatusText',
  DOT: 'syncStatusDot',
  PRIVACY: 'privacySyncText',
  WHERE_LOCAL: 'privacyWhereLocal',
  WHERE_SYNCED: 'privacyWhereSynced',
} as const;

/** "Conectado como ana (gestor) · servidor escola.example": who this device syncs as, and where. */
export function describeAccount(config: SyncConfig): string {
  const manager = config.manager ? ' (gestor)' : '';
  let host = config.server;
  try {
    host = new URL(config.server).host;
  } catch {
    // the stored text as it is
  }
  return `Conectado como ${config.user}${manager} · servidor ${host}`;
}

export function renderSyncCard(config: SyncConfig | null, status: SyncStatus, busy: boolean): void {
  const signedIn = Boolean(config?.signedIn);
  setHidden(SYNC_IDS.FORM, signedIn);
  setHidden(SYNC_IDS.SIGNED_IN, !signedIn);
  // The privacy card says where the data goes while this device syncs.
  setHidden(SYNC_IDS.PRIVACY, !signedIn);
  setHidden(SYNC_IDS.WHERE_LOCAL, signedIn);
  setHidden(SYNC_IDS.WHERE_SYNCED, !signedIn);
  if (config && signedIn) setText(SYNC_IDS.ACCOUNT, describeAccount(config));
  const text = describeSyncStatus(status);
  const tone = signedIn || status.kind !== 'off' ? getDotTone(status) : 'hidden';
  setText(SYNC_IDS.STATUS, text);
  const line = byId(SYNC_IDS.STATUS);
  if (line) line.dataset.tone = tone;
  for (const id of [SYNC_IDS.SIGN_IN, SYNC_IDS.SYNC_NOW, SYNC_IDS.SIGN_OUT]) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = busy;
  }
  const dot = byId(SYNC_IDS.DOT);
  if (!dot) return;
  dot.hidden = tone === 'hidden';
  dot.dataset.tone = tone;
  const label = `Sincronização: ${text}`;
  dot.setAttribute('aria-label', label);
  dot.title = label;
}

/** The card's fields, filled where empty (the server with this site's `/db/`). */
export function fillSignInFields(config: SyncConfig | null, defaultServer: string): void {
  const server = byId<HTMLInputElement>(SYNC_IDS.SERVER);
  const user = byId<HTMLInputElement>(SYNC_IDS.USER);
  if (server && !server.value) server.value = config?.server ?? defaultServer;
  if (user && !user.value && config?.user) user.value = config.user;
}

export function readSignInFields(): { server: string; user: string; password: string } {
  return {
    server: byId<HTMLInputElement>(SYNC_IDS.SERVER)?.value ?? '',
    user: (byId<HTMLInputElement>(SYNC_IDS.USER)?.value ?? '').trim(),
    password: byId<HTMLInputElement>(SYNC_IDS.PASSWORD)?.value ?? '',
  };
}

/** The password leaves the page as soon as it was sent: nothing keeps it. */
export function clearPassword(): void {
  const input = byId<HTMLInputElement>(SYNC_IDS.PASSWORD);
  if (input) input.value = '';
}

/** The dot leads to the card. */
export function openSyncCard(): void {
  activateTab('config');
  const card = byId(SYNC_IDS.CARD);
  card?.scrollIntoView({ block: 'start' });
  byId(SYNC_IDS.TITLE)?.focus({ preventScroll: true });
}
