/**
 * Declares the academy rules for typed callers: a name becomes an ID, the ID a database name, and
 * that name yields the roles, the security object and the checks on both, while the tables feed
 * the validation text that `buildDesignDoc` wraps.
 */
export interface DocumentKind {
  prefix: string;
  kind?: string;
  /**
   * Counted on the JSON text of `_id` and the fields without a leading underscore.
   */
  maxChars: number;
  managerOnly?: boolean;
}
export const ACADEMY_DB_PREFIX: string;
export const MANAGER_ROLE_SUFFIX: string;
export const DESIGN_DOC_ID: string;
export const DOCUMENT_KINDS: DocumentKind[];
export const DEVICE_ONLY_IDS: string[];
export const DOCUMENT_LIMITS: {
  idChars: number;
  deletionChars: number;
  attachments: number;
  attachmentNameChars: number;
  attachmentBytes: number;
  attachmentTypes: string[];
};
export function toAcademyId(name: string): string;
export function academyDbName(academyId: string): string;
export function isAcademyDbName(name: unknown): boolean;
export function academyRoles(dbName: string): { member: string; manager: string };
export function holdsAcademyRole(roles: unknown, dbName: string): boolean;
export function buildSecurityObject(dbName: string): {
  admins: { names: string[]; roles: string[] };
  members: { names: string[]; roles: string[] };
};
export const VALIDATE_DOC_UPDATE: string;
export function buildDesignDoc(): { _id: string; language: string; validate_doc_update: string };
