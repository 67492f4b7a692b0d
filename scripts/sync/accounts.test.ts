// What the accounts script asks of a real CouchDB beyond the academy itself: automatic compaction
// of earlier revisions (erased data) on every node, keeping the channels the administrator set.
import { describe, expect, it } from 'vitest';
import { ERASURE_CHANNEL, ERASURE_SLACK_BYTES, ensureErasureCompaction } from './accounts.mjs';
import type { CouchAnswer, CouchClient } from './couch-client.mjs';

/** A CouchDB (or the embedded server) that answers from a table and records every write. */
function fakeServer(answers: Record<string, CouchAnswer>) {
  // Holds the path and body of each PUT in call order, so a test can compare the sequence as well
  // as the content.
  const writes: [string, unknown][] = [];
  const client: CouchClient = {
    root: 'https://couch.example/',
    // Nothing here reads the table: a caller that used `request` instead of `call` would get a 500
    // and leave no entry in `writes`.
    request: async () => ({ status: 500, body: null }),
    async call(method, path, body, expected = [200, 201]) {
      // A PUT is recorded and succeeds before the lookup, so `expected` is not checked for it and
      // a later GET of the same path still gives the table's answer.
      if (method === 'PUT') {
        writes.push([path, body]);
        return { status: 200, body: '' };
      }
      const answer = answers[path] ?? { status: 404, body: { error: 'not_found' } };
      // Like the real client, a status outside `expected` throws. With the default list a 404
      // throws too, so a caller that tolerates a missing setting has to pass 404 itself.
      if (!expected.includes(answer.status)) throw new Error(`${method} ${path}: ${answer.status}`);
      return answer;
    },
  };
  return { client, writes };
}

const COUCHDB = { status: 200, body: { couchdb: 'Welcome', version: '3.4.2' } };

describe('ensureErasureCompaction', () => {
  it('adds its channel on every node of a cluster, after the channels already there', async () => {
    // Keys must match the requested path exactly, hence `%40` for the "@" in a node name.
    // couchdb@b has no `db_channels` entry, so reading its list gives a 404.
    const { client, writes } = fakeServer({
      '': COUCHDB,
      _membership: { status: 200, body: { cluster_nodes: ['couchdb@a', 'couchdb@b'] } },
      '_node/couchdb%40a/_config/smoosh/db_channels': { status: 200, body: 'ratio_dbs,my_dbs' },
    });
    const { nodes } = await ensureErasureCompaction(client);
    expect(nodes).toEqual(['couchdb@a', 'couchdb@b']);
    // The order counts: each node gets its channel list and then the channel's three settings, and
    // couchdb@a is finished before couchdb@b starts, eight writes in all.
    expect(writes).toEqual([
      ['_node/couchdb%40a/_config/smoosh/db_channels', `ratio_dbs,my_dbs,${ERASURE_CHANNEL}`],
      [`_node/couchdb%40a/_config/smoosh.${ERASURE_CHANNEL}/priority`, 'slack'],
      [`_node/couchdb%40a/_config/smoosh.${ERASURE_CHANNEL}/min_priority`, String(ERASURE_SLACK_BYTES)],
      [`_node/couchdb%40a/_config/smoosh.${ERASURE_CHANNEL}/min_size`, '1'],
      // A node without its own list gets CouchDB's default channels beside this one.
      ['_node/couchdb%40b/_config/smoosh/db_channels', `upgrade_dbs,ratio_dbs,slack_dbs,${ERASURE_CHANNEL}`],
      [`_node/couchdb%40b/_config/smoosh.${ERASURE_CHANNEL}/priority`, 'slack'],
      [`_node/couchdb%40b/_config/smoosh.${ERASURE_CHANNEL}/min_priority`, String(ERASURE_SLACK_BYTES)],
      [`_node/couchdb%40b/_config/smoosh.${ERASURE_CHANNEL}/min_size`, '1'],
    ]);
  });

  it('leaves a channel list that has it as it is', async () => {
    const { client, writes } = fakeServer({
      '': COUCHDB,
      _membership: { status: 200, body: { cluster_nodes: ['couchdb@a'] } },
      '_node/couchdb%40a/_config/smoosh/db_channels': { status: 200, body: `ratio_dbs,${ERASURE_CHANNEL}` },
    });
    await ensureErasureCompaction(client);
    // Checks the list's path alone; the channel's own settings may still be written.
    expect(writes.map(([path]) => path)).not.toContain('_node/couchdb%40a/_config/smoosh/db_channels');
  });

  it('changes nothing on the embedded server, which compacts by itself', async () => {
    // The `express-pouchdb` key is what sets this answer apart from COUCHDB. With no `_membership`
    // entry, asking for the nodes would get a 404.
    const { client, writes } = fakeServer({
      '': { status: 200, body: { 'express-pouchdb': 'Welcome', couchdb: 'Welcome' } },
    });
    expect(await ensureErasureCompaction(client)).toEqual({ nodes: [] });
    expect(writes).toEqual([]);
  });
});
