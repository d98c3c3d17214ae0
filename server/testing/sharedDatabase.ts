import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db';
import { startTestServer, type TestServer } from './harness';
import { freshTestDatabase } from './testDatabase';

export interface SharedDatabase {
  server: TestServer;
  /** A second handle on the server's own database, for work that has no merchant route (the operators'). */
  db: Db;
  close(): Promise<void>;
}

/** A test server on a database the test opens too: a SQLite file (memory is one connection's) or its schema. */
export async function startWithSharedDatabase(): Promise<SharedDatabase> {
  const fresh = freshTestDatabase();
  const dir = fresh.options.databaseUrl ? null : mkdtempSync(join(tmpdir(), 'kavelo-shared-'));
  const options = dir ? { dbFile: join(dir, 'kavelo.sqlite') } : fresh.options;
  const server = await startTestServer(options);
  const db = await openDatabase({ databaseUrl: options.databaseUrl, schema: options.databaseSchema, sqliteFile: options.dbFile ?? '' });
  return {
    server,
    db,
    close: async () => {
      await db.close();
      await server.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
