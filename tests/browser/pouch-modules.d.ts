// The PouchDB packages the test server is made of ship no types.
declare module 'express-pouchdb' {
  import type { Server } from 'node:http';

  const expressPouch: (
    pouch: unknown,
    options?: Record<string, unknown>,
  ) => { listen(port: number, host: string, ready: () => void): Server };
  export default expressPouch;
}
declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-core';
declare module 'pouchdb-replication';
