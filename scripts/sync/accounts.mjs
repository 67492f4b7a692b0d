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

export async function provisionAcademy(client, { academyName, users = [] }) {
  for (const user of users) checkUserName(user.name);
  const academy = await ensureAcademy(client, academyName);
  const accounts = [];
  for (const user of users) accounts.push(await ensureUser(client, academy.dbName, user));
  return { ...academy, users: accounts };
}
