import { randomBytes } from 'node:crypto';
import type { StandInOptions } from '../app';

export type TestEngine = 'sqlite' | 'postgres';

/** The Jest project a test file runs in picks the engine; every server test runs once on each. */
export function testEngine(): TestEngine {
  return process.env.KAVELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set: the PostgreSQL variant of the server tests needs a server');
  return url;
}

export interface TestDatabase {
  options: Pick<StandInOptions, 'dbFile' | 'databaseUrl' | 'databaseSchema'>;
  drop(): Promise<void>;
}

/** A database of its own for one test server: in memory on SQLite, a fresh schema on PostgreSQL. */
export function freshTestDatabase(engine: TestEngine = testEngine()): TestDatabase {
  if (engine === 'sqlite') return { options: { dbFile: ':memory:' }, drop: async () => undefined };
  const url = testDatabaseUrl();
  return {
    options: { databaseUrl: url, databaseSchema: `${testSchemaPrefix()}${randomBytes(6).toString('hex')}` },
    // Dropped together at the end of the run: a schema dropped while another server is migrating its own makes
    // that server's catalogue lookups fail.
    drop: async () => undefined,
  };
}

/** Every schema of this test run starts with this; the run's teardown drops them all. */
export function testSchemaPrefix(): string {
  return `test_${process.env.KAVELO_TEST_RUN ?? process.pid}_`;
}
