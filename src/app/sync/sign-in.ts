// The pure parts of signing in: which academy a user's roles open, and what a refusal means.
import type { SyncConfig } from './config';
import type { SyncStatus } from './status';

const ACADEMY_ROLE = /^academy-[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MANAGER_SUFFIX = ':gestor';

export interface SignInOutcome {
  /** The line to show; null when signed in. */
  status: SyncStatus | null;
  /** The configuration stored, once signed in. */
  config?: SyncConfig;
  /** A session was opened that must end (the sign-in did not go through). */
  signOutFrom?: string;
}

/**
 * The academy database a user's roles open (`academy-<id>`, with `:gestor` for a manager): the one
 * this device used before when it is among them, else the first by name.
 */
export function pickAcademyDatabase(
  roles: readonly string[],
  preferred?: string,
): { name: string; manager: boolean } | null {
  const names = new Set<string>();
  for (const role of roles) {
    const name = role.endsWith(MANAGER_SUFFIX) ? role.slice(0, -MANAGER_SUFFIX.length) : role;
    if (ACADEMY_ROLE.test(name)) names.add(name);
  }
  const sorted = [...names].sort();
  const name = preferred && names.has(preferred) ? preferred : sorted[0];
  if (!name) return null;
  return { name, manager: roles.includes(`${name}${MANAGER_SUFFIX}`) };
}

/** The line for a refused sign-in, by the HTTP status (0: no answer). */
export function statusOfSignInFailure(status: number): SyncStatus {
  if (status === 401) return { kind: 'wrong-password' };
  if (status === 403 || status === 404) return { kind: 'forbidden' };
  return { kind: 'unreachable' };
}
