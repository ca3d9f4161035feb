// PouchDB's packages ship no types; src/services/sync/pouch.ts gives the few calls the sync makes theirs.
declare module 'pouchdb-core';
declare module 'pouchdb-adapter-http';
declare module 'pouchdb-adapter-memory';
declare module 'pouchdb-adapter-indexeddb';
declare module 'pouchdb-replication';
