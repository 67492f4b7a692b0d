/**
 * Types for the administrator's CouchDB client: `createCouchClient` builds it, its `call` rejects
 * with a CouchError on an unexpected status, and its `request` returns a CouchAnswer whatever the
 * status.
 */
export class CouchError extends Error {
  status: number;
  body: unknown;
}
export interface CouchAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: a JSON answer of any shape
  body: any;
}
export interface CouchClient {
  root: string;
  request(method: string, path: string, body?: unknown): Promise<CouchAnswer>;
  call(method: string, path: string, body?: unknown, expected?: number[]): Promise<CouchAnswer>;
}
export function createCouchClient(
  baseUrl: string,
  admin?: { name: string; password: string } | null,
): CouchClient;
export function pathPart(value: string): string;
