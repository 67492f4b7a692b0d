// pouchdb-validation (what express-pouchdb runs `validate_doc_update` with) puts the stored
// document's `_revisions` on every document it checks. A replication writes with `new_edits: false`
// and names the new revision's history in `_revisions`: with the stored history in its place, the
// write answered success and stored nothing, so no edit of an existing record ever reached the
// server. Loaded here with that line keeping the history a document brings; checked at start, so a
// new version that moved it stops the server instead of losing writes.
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname } from 'node:path';

const FROM = 'newDoc._revisions = (oldDoc || {})._revisions;';
const TO = 'if (!newDoc._revisions) newDoc._revisions = (oldDoc || {})._revisions;';

export function keepRevisionsThroughValidation(expressPouchDbPath) {
  const require = createRequire(expressPouchDbPath);
  const path = require.resolve('pouchdb-validation');
  if (require.cache[path]?.loaded && require.cache[path].zenkariFixed) return;
  const source = readFileSync(path, 'utf8');
  if (source.split(FROM).length !== 2) {
    throw new Error('pouchdb-validation changed: the line that replaces _revisions is not there once');
  }
  const fixed = new Module(path, null);
  fixed.filename = path;
  fixed.paths = Module._nodeModulePaths(dirname(path));
  fixed._compile(source.replace(FROM, TO), path);
  fixed.loaded = true;
  fixed.zenkariFixed = true;
  require.cache[path] = fixed;
}
