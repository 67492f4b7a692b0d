// `npm run sync:accounts -- --academy "Academia Norte" --user ana --manager --user bia`
// Creates the academy's database (or brings its security and validation up to date) and its
// users; `--manager` makes the user named just before it a manager. A new user's generated
// password is printed once. `--reset-password` gives the users named a new one (their sessions
// on every device end with it).
// Against a real CouchDB: ZENKARI_COUCHDB_URL=https://couch.example.org/ (with the administrator
// in the address or in ZENKARI_SYNC_ADMIN). Otherwise the embedded server: the running one, or
// one started here on .data/sync/ for the time of the script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { provisionAcademy, readUserOptions } from './sync/accounts.mjs';
import { ADMIN_ENV, parseAdminSetting, readAdminCredentials } from './sync/admin.mjs';
import { createCouchClient } from './sync/couch-client.mjs';
import { DEFAULT_DATA_DIR, RUNNING_FILE, startSyncServer } from './sync/server.mjs';

const USAGE =
  'Uso: npm run sync:accounts -- --academy "Nome da academia" [--user nome [--manager]]... [--reset-password]';

async function findRunningServer(dataDir) {
  try {
    const { url } = JSON.parse(readFileSync(join(dataDir, RUNNING_FILE), 'utf8'));
    const welcome = await (await fetch(url)).json();
    return welcome?.['express-pouchdb'] ? url : null;
  } catch {
    return null;
  }
}

async function openServer() {
  const remote = process.env.ZENKARI_COUCHDB_URL;
  if (remote) {
    const admin = process.env[ADMIN_ENV] ? parseAdminSetting(process.env[ADMIN_ENV]) : null;
    return { client: createCouchClient(remote, admin), label: 'CouchDB', close: async () => {} };
  }
  const admin = readAdminCredentials(DEFAULT_DATA_DIR);
  const running = await findRunningServer(DEFAULT_DATA_DIR);
  if (running)
    return { client: createCouchClient(running, admin), label: 'servidor embutido', close: async () => {} };
  const server = await startSyncServer({ admin });
  return {
    client: createCouchClient(server.url, admin),
    label: 'servidor embutido',
    close: () => server.close(),
  };
}

async function main() {
  const { values, tokens } = parseArgs({
    options: {
      academy: { type: 'string' },
      user: { type: 'string', multiple: true },
      manager: { type: 'boolean', multiple: true },
      'reset-password': { type: 'boolean', default: false },
    },
    tokens: true,
  });
  if (!values.academy?.trim()) throw new Error(USAGE);
  const users = readUserOptions(tokens).map((user) => ({ ...user, resetPassword: values['reset-password'] }));
  const { client, label, close } = await openServer();
  try {
    const result = await provisionAcademy(client, { academyName: values.academy.trim(), users });
    console.log(
      `Academia "${values.academy.trim()}" (${label}): banco ${result.dbName}${result.created ? ' criado' : ' já existia; segurança e validação conferidas'}.`,
    );
    for (const user of result.users) {
      const kind = user.manager ? 'gestor' : 'membro';
      const state = user.existed ? 'já existia, com acesso a esta academia' : 'criado';
      console.log(
        `Usuário ${user.name} (${kind}): ${state}.${user.password ? ` Senha: ${user.password}` : ''}`,
      );
    }
    if (result.users.some((user) => user.password)) {
      console.log('Anote as senhas agora: elas não serão mostradas de novo.');
    }
  } finally {
    await close();
  }
}

try {
  await main();
} catch (error) {
  console.error(error.message);
  process.exitCode = 1;
}
