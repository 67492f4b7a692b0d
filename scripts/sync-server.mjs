// `node scripts/sync-server.mjs [--memory] [--port N]`: the embedded sync server alone, on
// 127.0.0.1 (LevelDB under .data/sync/ unless --memory). `npm start` runs it beside the app.
import { parseArgs } from 'node:util';
import { startSyncServer } from './sync/server.mjs';

const { values } = parseArgs({
  options: { memory: { type: 'boolean', default: false }, port: { type: 'string', default: '0' } },
});
try {
  const server = await startSyncServer({ memory: values.memory, port: Number(values.port) });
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
