// `npm start` (after the build): the built app on http://127.0.0.1:4173/ with its sync server
// beside it, reached on the app's own origin under /db/ (so no CORS and no preflight, as behind
// the edge router in production). `--memory` keeps the sync server's data in memory (the browser
// tests); `--port` or PORT moves the app; `--host` opens it to the network (a phone on the same
// Wi-Fi) and `--cert`/`--key` serve it over HTTPS, which a phone's camera needs (serve-options.mjs).
import { readFileSync } from 'node:fs';
import { preview } from 'vite';
import { readServeOptions } from './serve-options.mjs';
import { buildSyncProxy } from './sync/proxy.mjs';
import { startSyncServer } from './sync/server.mjs';

const values = readServeOptions(process.argv.slice(2), process.env);
if (values.error) {
  console.error(values.error);
  process.exit(1);
}
let https;
if (values.https) {
  try {
    https = { cert: readFileSync(values.https.cert), key: readFileSync(values.https.key) };
  } catch (error) {
    console.error(`Não foi possível ler o certificado ou a chave: ${error.message}`);
    process.exit(1);
  }
}

let sync;
try {
  sync = await startSyncServer({ memory: values.memory });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const app = await preview({
  // No CORS: the app and /db/ share one origin, and nothing else may read either.
  preview: {
    host: values.host,
    port: values.port,
    strictPort: true,
    https,
    cors: false,
    proxy: buildSyncProxy(sync.url),
  },
});
const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${values.port}/`;
console.log(`Zenkari: ${address}`);
// Opened to the network: the addresses a phone on the same Wi-Fi types.
for (const url of app.resolvedUrls?.network ?? []) console.log(`Na rede: ${url}`);
if (app.resolvedUrls?.network.length && !https) {
  console.log('A câmera do celular só funciona em HTTPS: veja "Abrir no celular" no README.');
}
console.log(
  `Sincronização: ${address}db/ (servidor embutido${values.memory ? ', em memória' : ' em .data/sync/'}; administrador: ${sync.adminName})`,
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    Promise.allSettled([app.close(), sync.close()]).finally(() => process.exit(0));
  });
}
