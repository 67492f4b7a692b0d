// The embedded sync server: express-pouchdb 4.2.0 on PouchDB 9 (LevelDB under .data/sync/, or in
// memory for tests), only on 127.0.0.1, behind the guard, with an administrator and never an
// "admin party".
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { devNull } from 'node:os';
import { join } from 'node:path';
import { isAcademyDbName } from './academy.mjs';
import { readAdminCredentials, readOrCreateSecret } from './admin.mjs';
import { compactAfterChanges } from './compaction.mjs';
import { answerErrors, failRequest, installFailureHandlers, trackRequest } from './failures.mjs';
import { createGuard } from './guard.mjs';
import { hashAdminPassword, PASSWORD_ITERATIONS, useNativePasswordHashing } from './passwords.mjs';
import { keepRevisionsThroughValidation } from './validation-fix.mjs';

const require = createRequire(import.meta.url);
const expressPouchDbPath = require.resolve('express-pouchdb');

/** The parts of express-pouchdb a device's replication and the accounts script use; no console,
 * no server-side replication, no views, no design-document functions. */
const EXPRESS_POUCHDB_PARTS = [
  'config-infrastructure',
  'logging-infrastructure',
  'routes/authentication',
  'routes/authorization',
  'routes/root',
  'routes/session',
  'routes/uuids',
  'routes/all-dbs',
  'routes/db',
  'routes/bulk-docs',
  'routes/bulk-get',
  'routes/all-docs',
  'routes/changes',
  'routes/compact',
  'routes/revs-diff',
  'routes/security',
  'routes/attachments',
  'routes/documents',
  'validation',
  'routes/404',
];

/** A session lasts two weeks from the device's last request (each answer renews the cookie). */
export const SESSION_SECONDS = 14 * 24 * 60 * 60;
/** The largest request body: a replication batch of photos. */
export const MAX_BODY_BYTES = 128 * 1024 * 1024;

/** How long after an academy's last change its database is compacted. */
export const COMPACTION_DELAY_MS = 500;

/** Where a running server on LevelDB writes its address. */
export const RUNNING_FILE = 'sync-server.json';

export const DEFAULT_DATA_DIR = join(import.meta.dirname, '..', '..', '.data');

function buildPouchDB({ memory, dataDir }) {
  let PouchDB = require('pouchdb-core').plugin(require('pouchdb-replication'));
  if (memory) {
    PouchDB = PouchDB.plugin(require('pouchdb-adapter-memory'));
    return PouchDB.defaults({ adapter: 'memory' });
  }
  const folder = join(dataDir, 'sync');
  mkdirSync(folder, { recursive: true });
  PouchDB = PouchDB.plugin(require('pouchdb-adapter-leveldb'));
  return PouchDB.defaults({ adapter: 'leveldb', prefix: `${folder}/` });
}

function setConfig(config, section, key, value) {
  return new Promise((resolve, reject) =>
    config.set(section, key, value, (error) => (error ? reject(error) : resolve())),
  );
}

/**
 * Starts the server and resolves once it listens. `admin` ({ name, password }) defaults to
 * ZENKARI_SYNC_ADMIN or the one generated into `<dataDir>/sync-admin.json`.
 */
export async function startSyncServer({
  memory = false,
  dataDir = DEFAULT_DATA_DIR,
  port = 0,
  admin = readAdminCredentials(dataDir),
  iterations = PASSWORD_ITERATIONS,
  log = (line) => console.error(line),
} = {}) {
  installFailureHandlers(log);
  useNativePasswordHashing(expressPouchDbPath);
  keepRevisionsThroughValidation(expressPouchDbPath);
  const expressPouchDB = require('express-pouchdb');
  const expressPouchDbUtils = createRequire(expressPouchDbPath)('./utils.js');
  const PouchDB = buildPouchDB({ memory, dataDir });
  const app = expressPouchDB({
    mode: 'custom',
    inMemoryConfig: true,
    logPath: memory ? devNull : join(dataDir, 'sync', 'log.txt'),
    overrideMode: { include: EXPRESS_POUCHDB_PARTS },
  });
  app.disable('x-powered-by');
  const config = app.couchConfig;
  // Everything is set before the databases open: the users database reads the administrator
  // and the session secret when it is first wrapped.
  await setConfig(config, 'admins', admin.name, await hashAdminPassword(admin.password, iterations));
  const secret = memory ? randomBytes(16).toString('hex') : readOrCreateSecret(dataDir);
  await setConfig(config, 'couch_httpd_auth', 'secret', secret);
  await setConfig(config, 'couch_httpd_auth', 'timeout', SESSION_SECONDS);
  await setConfig(config, 'couch_httpd_auth', 'iterations', iterations);
  await setConfig(config, 'couchdb', 'max_document_size', MAX_BODY_BYTES);
  // The validation reads the database's name from the user's context, as CouchDB gives it;
  // express-pouchdb takes it from a property PouchDB 9 no longer has.
  // An academy's database is compacted soon after each change (earlier revisions hold data that
  // was erased since).
  const compactions = new Map();
  app.dbWrapper.registerWrapper((name, db, next) => {
    db._db_name = name;
    if (isAcademyDbName(name) && !compactions.has(name))
      compactions.set(name, compactAfterChanges(db, { delayMs: COMPACTION_DELAY_MS, log }));
    return next();
  });
  await app.setPouchDB(PouchDB);
  app.use(answerErrors(log));

  let usersDb = null;
  const guard = createGuard({
    getUsersDb: () => {
      usersDb ??= expressPouchDbUtils.getUsersDB(app, PouchDB);
      return usersDb;
    },
    maxAgeSeconds: SESSION_SECONDS,
    maxBodyBytes: MAX_BODY_BYTES,
  });

  const server = createServer((req, res) => {
    trackRequest(req, res, () => {
      guard(req, res, () => app(req, res)).catch((error) => failRequest(req, res, error, log));
    });
  });
  // Long polls stay open as long as the client wants; a dead peer still goes.
  server.requestTimeout = 0;
  server.keepAliveTimeout = 65_000;
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const url = `http://127.0.0.1:${server.address().port}/`;
  // The accounts script finds a running server here instead of opening its LevelDB (locked by it).
  const announcement = memory ? null : join(dataDir, RUNNING_FILE);
  if (announcement) writeFileSync(announcement, `${JSON.stringify({ url, pid: process.pid })}\n`);
  return {
    url,
    port: server.address().port,
    adminName: admin.name,
    async close() {
      if (announcement) rmSync(announcement, { force: true });
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await Promise.allSettled([...compactions.values()].map((watch) => watch.stop()));
      const opened = usersDb ? [usersDb] : [];
      await Promise.allSettled(opened.map(async (db) => (await db).close()));
    },
  };
}
