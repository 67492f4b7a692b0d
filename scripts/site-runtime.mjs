// Serves a built site through its edge router on the real Workers runtime (workerd, via miniflare),
// the way the edge host does: the router sees every request first and reads files through ASSETS.
import { dirname, join } from 'node:path';
import { Miniflare } from 'miniflare';

export async function startSiteRuntime({ siteDir, scriptPath, host = '127.0.0.1', port = 0, bindings = {} }) {
  const script = scriptPath ?? join(siteDir, '_worker.js');
  const mf = new Miniflare({
    host,
    port,
    modules: true,
    scriptPath: script,
    modulesRoot: dirname(script),
    compatibilityDate: '2026-04-01',
    // No request metadata download: the router needs none, and nothing here may reach the network.
    cf: false,
    bindings,
    assets: {
      directory: siteDir,
      binding: 'ASSETS',
      routerConfig: { has_user_worker: true, invoke_user_worker_ahead_of_assets: true },
      assetConfig: { html_handling: 'auto-trailing-slash', not_found_handling: 'none' },
    },
  });
  const url = await mf.ready;
  return { mf, url };
}
