import type { Miniflare } from 'miniflare';

export interface SiteRuntimeOptions {
  /** The folder the static host serves (dist/). */
  siteDir: string;
  /** The router module; defaults to `<siteDir>/_worker.js`. */
  scriptPath?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Edge host bindings such as PUBLIC_DOMAIN and BACKEND_ORIGIN. */
  bindings?: Record<string, string>;
}

export function startSiteRuntime(options: SiteRuntimeOptions): Promise<{ mf: Miniflare; url: URL }>;
