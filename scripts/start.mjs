// `npm start` (after the build): the built app on http://127.0.0.1:4173/ with its sync server
// beside it, reached on the app's own origin under /db/ (so no CORS and no preflight, as behind
// the edge router in production). `--memory` keeps the sync server's data in memory (the browser
// tests); `--port` or PORT moves the app.
import { parseArgs } from 'node:util';
import { preview } from 'vite';
import { buildSyncProxy } from './sync/proxy.mjs';
import { startSyncServer } from './sync/server.mjs';

const { values } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT || '4173' },
  },
});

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
    host: '127.0.0.1',
    port: Number(values.port),
    strictPort: true,
    cors: false,
    proxy: buildSyncProxy(sync.url),
  },
});
const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${values.port}/`;
console.log(`Zenkari: ${address}`);
console.log(
  `Sincronização: ${address}db/ (servidor embutido${values.memory ? ', em memória' : ' em .data/sync/'}; administrador: ${sync.adminName})`,
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    Promise.allSettled([app.close(), sync.close()]).finally(() => process.exit(0));
  });
}
