// Passwords on the embedded server: PBKDF2-SHA1 (the scheme of CouchDB's users database that
// pouchdb-auth speaks) at a strong iteration count, computed natively off the event loop, and
// generated passwords for new accounts and a generated administrator.
import { createHash, pbkdf2, randomBytes, randomInt } from 'node:crypto';
import { createRequire } from 'node:module';

/** OWASP's count for PBKDF2-HMAC-SHA1; pouchdb-auth's own default is 10. */
export const PASSWORD_ITERATIONS = 1_300_000;
const KEY_BYTES = 20;

/** Letters and digits a teacher can read off a screen without mixing them up (no 0/o, 1/l/i). */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** 16 characters in four groups (about 79 bits), e.g. "k7m2-p9xq-4tcw-h3ne". */
export function generatePassword() {
  const groups = [];
  for (let group = 0; group < 4; group += 1) {
    let text = '';
    for (let index = 0; index < 4; index += 1) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    groups.push(text);
  }
  return groups.join('-');
}

export function derivePasswordKey(password, salt, iterations) {
  return new Promise((resolve, reject) => {
    pbkdf2(String(password), String(salt), Number(iterations), KEY_BYTES, 'sha1', (error, key) =>
      error ? reject(error) : resolve(key.toString('hex')),
    );
  });
}

/** The administrator's entry as CouchDB keeps it in its `admins` section. */
export async function hashAdminPassword(password, iterations = PASSWORD_ITERATIONS) {
  const salt = randomBytes(16).toString('hex');
  return `-pbkdf2-${await derivePasswordKey(password, salt, iterations)},${salt},${iterations}`;
}

/**
 * The same derivation, remembered for the last few (salt, count, password) triples: a client
 * that sends Basic credentials with every request pays the iterations once. The key of the memory
 * is a hash under a secret of this process, so the passwords themselves are never held.
 */
export function createCachedDerivation(limit = 64) {
  const memory = new Map();
  const processKey = randomBytes(32);
  return async function cachedDerivation(password, salt, iterations) {
    const key = createHash('sha256')
      .update(processKey)
      .update(`${salt}\u0000${iterations}\u0000${password}`)
      .digest('hex');
    const known = memory.get(key);
    if (known) {
      memory.delete(key);
      memory.set(key, known);
      return known;
    }
    const derived = await derivePasswordKey(password, salt, iterations);
    memory.set(key, derived);
    if (memory.size > limit) memory.delete(memory.keys().next().value);
    return derived;
  };
}

/**
 * Puts the native derivation in place of pouchdb-auth's JavaScript one (same PBKDF2-SHA1 keys;
 * the JavaScript one blocks the process for seconds at this count). Throws when a new version
 * moved the function, instead of silently keeping the slow one.
 */
export function useNativePasswordHashing(expressPouchDbPath) {
  const require = createRequire(expressPouchDbPath);
  const authUtils = require('pouchdb-auth/lib/utils.js');
  if (typeof authUtils.hashPassword !== 'function' || authUtils.hashPassword.length !== 3) {
    throw new Error('pouchdb-auth changed: its hashPassword(password, salt, iterations) is gone');
  }
  const derive = createCachedDerivation();
  authUtils.hashPassword = derive;
  return authUtils;
}
