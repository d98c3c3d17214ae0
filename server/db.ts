import BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type Transaction,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrationsFor, type Engine } from './data/migrations';
import type { Database } from './data/tables';

export type { Engine } from './data/migrations';
export type { Database } from './data/tables';

/** Writes queries against the tables; it has no connection, so a query it builds runs only through a `Db`. */
export type TableQueries = Kysely<Database>;

/**
 * The one way the server reads and writes. A query is built with `tables` (typed by the `Database` interface, so
 * its rows need no asserted type) and handed to `all`, `get` or `run`, which compile it for the engine. SQL text,
 * with `?` placeholders (or `@name` and one object of values) in the subset both engines speak, remains for what
 * the builder cannot say; everything the engines disagree on is decided here.
 */
export interface Db {
  readonly engine: Engine;
  readonly tables: TableQueries;
  all<R>(query: Compilable<R>): Promise<R[]>;
  all<T>(text: string, ...params: unknown[]): Promise<T[]>;
  get<R>(query: Compilable<R>): Promise<R | undefined>;
  get<T>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(query: Compilable<unknown>): Promise<number>;
  run(text: string, ...params: unknown[]): Promise<number>;
  /**
   * All or nothing. Inside, `SELECT … FOR UPDATE` holds the rows it reads until the end on PostgreSQL; SQLite has
   * one writer, and this process's queries queue behind an open transaction, so there the clause is dropped.
   * Work nested in a transaction joins it.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Inside a transaction: others asking for the same key wait until it ends (their checks then see our writes). */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** postgres://… runs on PostgreSQL; otherwise `sqliteFile` (or ':memory:'). */
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in (created when missing), so several servers can share one database. */
  schema?: string;
  sqliteFile: string;
}

// 64-bit integers (ids, epoch milliseconds) and sums (numeric) arrive as text from pg; every one we store fits a
// double exactly (cents and milliseconds stay far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

const RETRYABLE = new Set(['40001', '40P01']); // serialization failure, deadlock
const MAX_ATTEMPTS = 5;

// The server went away under us: terminated by an operator (57P01), crashed (57P02), starting up or shutting
// down (57P03), or any connection exception (class 08); or the socket itself failed.
const LOST_CONNECTION_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// pg reports a dropped socket and a connect timeout as plain errors with no code.
const LOST_CONNECTION_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect|Client was closed/i;
// Not the caller's fault and likely to pass: too many connections, a full disk, out of memory on PostgreSQL;
// another writer holding the file, a full disk or a failing disk on SQLite.
const OVERLOADED_CODES = /^(53\d{3}|SQLITE_(BUSY|LOCKED|FULL|IOERR|NOMEM|PROTOCOL)(_\w+)?)$/;
// How long opening a connection may take before the request is answered as busy instead of hanging on.
const CONNECT_TIMEOUT_MS = 5_000;

function errorCodes(error: unknown): string[] {
  if (error === null || typeof error !== 'object') return [];
  const { code, errors } = error as { code?: unknown; errors?: unknown };
  // Node reports a refused connection to a host with several addresses as one AggregateError.
  const nested = Array.isArray(errors) ? errors.flatMap(errorCodes) : [];
  return typeof code === 'string' ? [code, ...nested] : nested;
}

/** The connection to the database was lost or could not be made: nothing the request did, and worth a retry. */
export function isLostConnection(error: unknown): boolean {
  const codes = errorCodes(error);
  if (codes.some((code) => LOST_CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return codes.length === 0 && error instanceof Error && LOST_CONNECTION_MESSAGES.test(error.message);
}

/** The database cannot serve right now; the request may be sent again in a moment. */
export function isDatabaseUnavailable(error: unknown): boolean {
  return isLostConnection(error) || errorCodes(error).some((code) => OVERLOADED_CODES.test(code));
}

/** A statement that changes nothing, so sending it again after a lost connection cannot write twice. */
function isReadOnly(text: string): boolean {
  return /^\s*SELECT\b/i.test(text) && !/\bFOR UPDATE\b/i.test(text);
}

/** Postgres numbers its placeholders; none of our SQL has a `?` inside a literal, but skip literals anyway. */
function numberedPlaceholders(text: string): string {
  let index = 0;
  let quoted = false;
  let out = '';
  for (const char of text) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? `$${++index}` : char;
  }
  return out;
}

type Named = Record<string, unknown>;

/** One plain object instead of a list: the SQL names its values as @name. */
function isNamed(params: unknown[]): params is [Named] {
  const [first] = params;
  return params.length === 1 && typeof first === 'object' && first !== null && !Array.isArray(first) && !(first instanceof Uint8Array);
}

function namedToPositional(text: string, named: Named): [string, unknown[]] {
  const values: unknown[] = [];
  const positional = text.replace(/@(\w+)/g, (_match, name: string) => {
    if (!(name in named)) throw new Error(`no value for @${name}`);
    values.push(named[name]);
    return '?';
  });
  return [positional, values];
}

function forSqlite(text: string): string {
  return text.replace(/\s+FOR UPDATE\b/gi, '');
}

/**
 * The builders' driver: a query run from a builder itself (`.execute()`) would skip the retries, the transaction
 * and the engine's adjustments, so it is refused rather than answered with no rows.
 */
class CompileOnlyDriver extends DummyDriver {
  override acquireConnection(): never {
    throw new Error('Run built queries through db.all, db.get or db.run');
  }
}

function tableQueries(engine: Engine): TableQueries {
  const postgres = engine === 'postgres';
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new CompileOnlyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
}

const TABLE_QUERIES: Record<Engine, TableQueries> = { sqlite: tableQueries('sqlite'), postgres: tableQueries('postgres') };

/** SQL text as the engine takes it: numbered placeholders on PostgreSQL, no row locks on SQLite. */
function compiledText(engine: Engine, text: string, params: unknown[]): CompiledQuery {
  const [positional, values] = isNamed(params) ? namedToPositional(text, params[0]) : [text, params];
  return CompiledQuery.raw(engine === 'postgres' ? numberedPlaceholders(positional) : forSqlite(positional), values);
}

/** The statement to send and whether sending it twice is harmless, from either form. */
function statementFor(engine: Engine, query: Compilable<unknown> | string, params: unknown[]): { compiled: CompiledQuery; readOnly: boolean } {
  if (typeof query === 'string') return { compiled: compiledText(engine, query, params), readOnly: isReadOnly(query) };
  // The builder already numbers PostgreSQL's placeholders.
  const built = query.compile();
  const locks = engine === 'sqlite' && /\bfor update\b/i.test(built.sql);
  const compiled = locks ? CompiledQuery.raw(forSqlite(built.sql), [...built.parameters]) : built;
  return { compiled, readOnly: isReadOnly(built.sql) };
}

class KyselyDb implements Db {
  readonly tables: TableQueries;

  constructor(
    readonly engine: Engine,
    private readonly kysely: Kysely<unknown> | Transaction<unknown>,
    private readonly inTransaction: boolean,
  ) {
    this.tables = TABLE_QUERIES[engine];
  }

  private async execute<T>(query: Compilable<unknown> | string, params: unknown[]) {
    const { compiled, readOnly } = statementFor(this.engine, query, params);
    try {
      return await this.kysely.executeQuery<T>(compiled);
    } catch (error) {
      // A read on its own may meet a connection the database dropped while it sat idle; the pool opens a new one.
      if (this.inTransaction || !readOnly || !isLostConnection(error)) throw error;
      return this.kysely.executeQuery<T>(compiled);
    }
  }

  all<R>(query: Compilable<R>): Promise<R[]>;
  all<T>(text: string, ...params: unknown[]): Promise<T[]>;
  async all<T>(query: Compilable<T> | string, ...params: unknown[]): Promise<T[]> {
    return (await this.execute<T>(query, params)).rows;
  }

  get<R>(query: Compilable<R>): Promise<R | undefined>;
  get<T>(text: string, ...params: unknown[]): Promise<T | undefined>;
  async get<T>(query: Compilable<T> | string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.execute<T>(query, params)).rows[0];
  }

  run(query: Compilable<unknown>): Promise<number>;
  run(text: string, ...params: unknown[]): Promise<number>;
  async run(query: Compilable<unknown> | string, ...params: unknown[]): Promise<number> {
    const result = await this.execute(query, params);
    return Number(result.numAffectedRows ?? result.numChangedRows ?? 0);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const kysely = this.kysely as Kysely<unknown>;
    let reconnected = false;
    for (let attempt = 1; ; attempt += 1) {
      let committing = false;
      try {
        return await kysely.transaction().execute(async (trx) => {
          const result = await work(new KyselyDb(this.engine, trx, true));
          committing = true;
          return result;
        });
      } catch (error) {
        // Lost before COMMIT was sent, the database rolled the work back: running it again once writes it once.
        // Lost during COMMIT, nobody knows whether it landed, so the caller is told to try again instead.
        if (!reconnected && !committing && isLostConnection(error)) {
          reconnected = true;
          continue;
        }
        const code = (error as { code?: unknown }).code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      }
    }
  }

  async lock(key: string): Promise<void> {
    if (!this.inTransaction) throw new Error('lock outside a transaction');
    if (this.engine !== 'postgres') return;
    await this.get(this.tables.selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.fn('hashtext', [eb.val(key)])]).as('locked')));
  }

  async close(): Promise<void> {
    await (this.kysely as Kysely<unknown>).destroy();
  }
}

/** The SQLite connection as the server configures it. */
export function openSqliteConnection(file: string): BetterSqlite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) keeps a commit through a crash but may lose the last ones in a power cut; a ledger
  // acknowledges a payment only once it is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function sqliteDialect(file: string): SqliteDialect {
  const db = openSqliteConnection(file);
  // Each SQL text is prepared once and reused: for small queries preparing costs more than running.
  const prepared = new Map<string, BetterSqlite.Statement>();
  return new SqliteDialect({
    database: {
      close: () => db.close(),
      prepare: (text: string) => {
        let statement = prepared.get(text);
        if (!statement) {
          statement = db.prepare(text);
          prepared.set(text, statement);
        }
        return statement;
      },
    },
  });
}

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error('The database schema name must be lower-case letters, digits and _');
  return `"${name}"`;
}

async function postgresDialect(url: string, schema: string | undefined): Promise<PostgresDialect> {
  if (schema !== undefined) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(schema)}`);
    } catch (error) {
      // Two processes starting together both find the schema missing; the one that loses the race meets the
      // other's fresh schema as a duplicate (42P06, or 23505 on the catalogue's index), which is what it wanted.
      if (!errorCodes(error).some((code) => code === '42P06' || code === '23505')) throw error;
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema !== undefined ? { options: `-c search_path=${quoteIdentifier(schema)}` } : {}),
  });
  keepRunningWhenConnectionsDrop(pool);
  return new PostgresDialect({ pool });
}

/**
 * A connection the database drops (restart, failover, an operator ending it) emits 'error'; unheard, that ends the
 * process. The pool already discards the broken connection and opens a new one for the next query, and the request
 * that was using it gets the error from its own query, so here it is only noted.
 */
function keepRunningWhenConnectionsDrop(pool: pg.Pool): void {
  pool.on('error', (error) => {
    process.stderr.write(`stand-in: an idle database connection was lost (${error.message})\n`);
  });
  // While a request holds a connection the pool does not listen to it: a drop between two queries of a transaction
  // would go unheard. The transaction's next query fails with the error instead.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

async function connect(settings: DatabaseSettings): Promise<{ engine: Engine; kysely: Kysely<unknown>; applied: string[] }> {
  const engine: Engine = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  const dialect =
    engine === 'postgres'
      ? await postgresDialect(settings.databaseUrl as string, settings.schema)
      : sqliteDialect(settings.sqliteFile);
  const kysely = new Kysely<unknown>({ dialect });
  try {
    return { engine, kysely, applied: await migrate(kysely, engine, engine === 'postgres' ? settings.schema : undefined) };
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const { engine, kysely } = await connect(settings);
  return new KyselyDb(engine, kysely, false);
}

/** Brings the schema up to date and closes again; gives the names of the migrations it applied. */
export async function migrateDatabase(settings: DatabaseSettings): Promise<string[]> {
  const { kysely, applied } = await connect(settings);
  await kysely.destroy();
  return applied;
}

async function migrate(kysely: Kysely<unknown>, engine: Engine, schema: string | undefined): Promise<string[]> {
  // The bookkeeping tables live beside the data: the migrator looks tables up across all schemas, so it has to be
  // told which one is ours.
  const migrator = new Migrator({
    db: kysely,
    provider: migrationsFor(engine),
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** A UNIQUE constraint refused the write, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
