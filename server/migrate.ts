// `npm run migrate`: brings the database the server would open (DATABASE_URL, else DATA_DIR/kavelo.sqlite) up to
// date without starting the server. The server does the same on every start-up.
import { join, resolve } from 'node:path';
import { isPostgresUrl, migrateDatabase } from './db';

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres://');
  const sqliteFile = join(resolve(process.env.DATA_DIR ?? join(__dirname, '..', '.data')), 'kavelo.sqlite');
  const applied = await migrateDatabase({ databaseUrl, schema: process.env.DATABASE_SCHEMA?.trim() || undefined, sqliteFile });
  process.stdout.write(applied.length ? `Applied: ${applied.join(', ')}\n` : 'The database is up to date.\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`Migration failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
