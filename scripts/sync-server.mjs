// `node scripts/sync-server.mjs [--memory] [--port N] [--data-dir DIR]`: the embedded sync server
// alone, on 127.0.0.1 (LevelDB under .data/sync/, or DIR/sync/, unless --memory). `npm start` runs it
// beside the app.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startSyncServer } from './sync/server.mjs';

const { values } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    port: { type: 'string', default: '0' },
    'data-dir': { type: 'string' },
  },
});
try {
  const dataDir = values['data-dir'] ? resolve(values['data-dir']) : undefined;
  const server = await startSyncServer({ memory: values.memory, port: Number(values.port), dataDir });
  console.log(`Servidor de sincronização: ${server.url} (administrador: ${server.adminName})`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      server.close().finally(() => process.exit(0));
    });
  }
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
