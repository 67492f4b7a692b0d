// `npm run start:site`: the built dist/ through the edge router on workerd, on 127.0.0.1.
// PORT (default 8788), PUBLIC_DOMAIN, BACKEND_ORIGIN and COUCHDB_ORIGIN come from the environment when set.
import { resolve } from 'node:path';
import { startSiteRuntime } from './site-runtime.mjs';

const bindings = {};
for (const name of ['PUBLIC_DOMAIN', 'BACKEND_ORIGIN', 'COUCHDB_ORIGIN']) {
  if (process.env[name]) bindings[name] = process.env[name];
}
const { mf, url } = await startSiteRuntime({
  siteDir: resolve(import.meta.dirname, '..', 'dist'),
  port: Number(process.env.PORT || 8788),
  bindings,
});
console.log(`Site (edge router on workerd): ${url.href}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    mf.dispose().finally(() => process.exit(0));
  });
}
