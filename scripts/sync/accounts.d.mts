/*
 * Types the provisioning of an academy: command-line tokens become user requests, and
 * `provisionAcademy` checks their names before any server call, then prepares the database,
 * compaction and each user in turn.
 */
import type { CouchClient } from './couch-client.mjs';

export interface UserRequest {
  name: string;
  manager?: boolean;
  resetPassword?: boolean;
}
export interface Account {
  name: string;
  /**
   * Reflects the roles held afterwards, so an existing manager stays true even when the request
   * did not ask for it.
   */
  manager: boolean;
  existed: boolean;
  /** The generated password, only when one was set now. */
  password: string | null;
}
export function checkUserName(name: string): string;
export function ensureAcademy(
  client: CouchClient,
  academyName: string,
): Promise<{ dbName: string; created: boolean }>;
export function ensureUser(client: CouchClient, dbName: string, user: UserRequest): Promise<Account>;
export function readUserOptions(tokens: { kind: string; name?: string; value?: string }[]): UserRequest[];
export const ERASURE_CHANNEL: string;
export const ERASURE_SLACK_BYTES: number;
export function ensureErasureCompaction(client: CouchClient): Promise<{ nodes: string[] }>;
export function provisionAcademy(
  client: CouchClient,
  request: { academyName: string; users?: UserRequest[] },
): Promise<{ dbName: string; created: boolean; users: Account[] }>;
