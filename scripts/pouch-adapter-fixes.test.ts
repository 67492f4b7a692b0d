/*
 * Runs the build's source rewrites over the adapter files as installed, as plain text and without
 * opening a database. The first group looks for the rewritten fragments in both module builds. The
 * second alters the source first and expects an error, so an adapter update cannot silently drop a
 * fix.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { applyPouchAdapterFixes } from '../vite.config';

const adapterDir = dirname(createRequire(import.meta.url).resolve('pouchdb-adapter-indexeddb/package.json'));

describe('the build-time fixes of the indexeddb adapter', () => {
  it.each(['lib/index.es.js', 'lib/index.js'])('apply once each to the installed %s', (file) => {
    const code = readFileSync(join(adapterDir, file), 'utf8');
    const fixed = applyPouchAdapterFixes(code);
    expect(fixed).toContain("e.target.error.name === 'VersionError'");
    expect(fixed).toContain('queueMicrotask(function () {\n    callback(null, api);');
    expect(fixed).toContain('txn.objectStore(META_LOCAL_STORE).get(META_LOCAL_STORE).onsuccess');
    // Finding the new call is not enough; the setTimeout form it replaces must be gone too.
    expect(fixed).not.toContain('setTimeout(function () {\n    callback(null, api);');
    expect(fixed).toContain('return rev in doc.revs; })) delete doc.attachments[digest];');
  });

  // One row renames a call so a fix's search text is missing, the other appends a second copy so
  // its match is ambiguous.
  it.each([
    ['moved', (code: string) => code.replace('fetchExistingDocs(txn, docs);', 'fetchDocs(txn, docs);')],
    ['repeated', (code: string) => `${code}\nsetTimeout(function () {\n    callback(null, api);\n  });`],
  ])('fail the build when the adapter code a fix rewrites is %s', (_name, change) => {
    const code = readFileSync(join(adapterDir, 'lib/index.es.js'), 'utf8');
    expect(() => applyPouchAdapterFixes(change(code))).toThrow('pouchdb-adapter-indexeddb changed');
  });
});
