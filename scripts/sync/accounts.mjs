// Provisioning an academy over the CouchDB API: its database, its security object, its
// validation, and its users (created with a generated password; an existing user keeps hers and
// gains this academy's roles).
import {
  academyDbName,
  academyRoles,
  buildDesignDoc,
  buildSecurityObject,
  DESIGN_DOC_ID,
  toAcademyId,
} from './academy.mjs';
import { pathPart } from './couch-client.mjs';
import { generatePassword } from './passwords.mjs';

const USER_NAME_PATTERN = /^[a-z0-9][a-z0-9._-]{0,63}$/;

export function checkUserName(name) {
  if (!USER_NAME_PATTERN.test(name)) {
    throw new Error(
      `Nome de usuário inválido: "${name}". Use letras minúsculas sem acento, números, ".", "_" ou "-".`,
    );
  }
  return name;
}

/** Creates the database once; then makes its security object and validation what they must be. */
export async function ensureAcademy(client, academyName) {
  const dbName = academyDbName(toAcademyId(academyName));
  const db = pathPart(dbName);
  const created = (await client.call('PUT', db, undefined, [201, 202, 412])).status !== 412;
  await client.call('PUT', `${db}/_security`, buildSecurityObject(dbName));
  const design = buildDesignDoc();
  const stored = await client.call('GET', `${db}/${DESIGN_DOC_ID}`, undefined, [200, 404]);
  if (stored.status === 404) {
    await client.call('PUT', `${db}/${DESIGN_DOC_ID}`, design);
  } else if (stored.body.validate_doc_update !== design.validate_doc_update) {
    await client.call('PUT', `${db}/${DESIGN_DOC_ID}`, { ...design, _rev: stored.body._rev });
  }
  return { dbName, created };
}

/**
 * Creates the user with a generated password, or gives an existing one this academy's roles
 * (and a new password only when asked). The password is returned once and stored nowhere.
 */
export async function ensureUser(client, dbName, { name, manager = false, resetPassword = false }) {
  checkUserName(name);
  const { member, manager: managerRole } = academyRoles(dbName);
  const path = `_users/${pathPart(`org.couchdb.user:${name}`)}`;
  const stored = await client.call('GET', path, undefined, [200, 404]);
  const existed = stored.status === 200;
  const roles = new Set(existed && Array.isArray(stored.body.roles) ? stored.body.roles : []);
  roles.add(member);
  if (manager) roles.add(managerRole);
  const password = !existed || resetPassword ? generatePassword() : null;
  const doc = existed ? { ...stored.body } : { _id: `org.couchdb.user:${name}`, name, type: 'user' };
  doc.roles = [...roles].sort();
  if (password) doc.password = password;
  await client.call('PUT', path, doc);
  return { name, manager: roles.has(managerRole), existed, password };
}

/** From parsed command-line tokens: the users in the order given, each `--manager` marking the user just before it. */
export function readUserOptions(tokens) {
  const users = [];
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (token.name === 'user') users.push({ name: token.value, manager: false });
    if (token.name === 'manager') {
      if (!users.length) throw new Error('--manager vem depois do --user que ele marca.');
      users[users.length - 1].manager = true;
    }
  }
  return users;
}

/** The compaction channel CouchDB's daemon (smoosh) runs for the academies' databases. */
export const ERASURE_CHANNEL = 'zenkari_erasure';
const DEFAULT_DB_CHANNELS = 'upgrade_dbs,ratio_dbs,slack_dbs';
/**
 * Compact once this many bytes are earlier revisions: a withdrawn face photo is more, so it leaves
 * the server's storage within the daemon's next check instead of at CouchDB's default (half the file,
 * or 512 MiB).
 */
export const ERASURE_SLACK_BYTES = 16 * 1024;

/**
 * On CouchDB (not the embedded server, which compacts after every change): turns on automatic
 * compaction of small amounts of earlier revisions, on every node of the cluster.
 */
export async function ensureErasureCompaction(client) {
  const welcome = await client.call('GET', '');
  if (!welcome.body?.couchdb || welcome.body?.['express-pouchdb']) return { nodes: [] };
  const membership = await client.call('GET', '_membership');
  const nodes = membership.body?.cluster_nodes ?? membership.body?.all_nodes ?? [];
  for (const node of nodes) {
    const config = `_node/${pathPart(node)}/_config`;
    const current = await client.call('GET', `${config}/smoosh/db_channels`, undefined, [200, 404]);
    const channels = (current.status === 200 ? String(current.body) : DEFAULT_DB_CHANNELS)
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
    if (!channels.includes(ERASURE_CHANNEL)) {
      await client.call('PUT', `${config}/smoosh/db_channels`, [...channels, ERASURE_CHANNEL].join(','));
    }
    const section = `${config}/smoosh.${ERASURE_CHANNEL}`;
    await client.call('PUT', `${section}/priority`, 'slack');
    await client.call('PUT', `${section}/min_priority`, String(ERASURE_SLACK_BYTES));
    await client.call('PUT', `${section}/min_size`, '1');
  }
  return { nodes };
}

export async function provisionAcademy(client, { academyName, users = [] }) {
  for (const user of users) checkUserName(user.name);
  const academy = await ensureAcademy(client, academyName);
  await ensureErasureCompaction(client);
  const accounts = [];
  for (const user of users) accounts.push(await ensureUser(client, academy.dbName, user));
  return { ...academy, users: accounts };
}
