// The PouchDB packages ship no types; src/platform/pouch.ts types the few calls the app makes.
declare module 'pouchdb-core';
declare module 'pouchdb-adapter-indexeddb';
declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-adapter-http';
declare module 'pouchdb-replication';
