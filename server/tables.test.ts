import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { typedMigration } from './data/migrations';
import type { Database } from './data/tables';
import { openDatabase, openSqliteConnection, type Db } from './db';
import { freshTestDatabase, testDatabaseUrl, testEngine } from './testing/testDatabase';

// Every column of every table, as the `Database` interface names them; the type below fails to compile when the
// interface gains a table or column that is not listed here, and the test fails when the database has one more.
const COLUMNS = {
  merchants: [
    'id',
    'email',
    'password_hash',
    'trading_name',
    'phone',
    'email_notifications',
    'daily_statements',
    'weekly_statements',
    'monthly_statements',
    'identity_status',
    'identity_rejection_reason',
    'address_status',
    'address_rejection_reason',
    'bank_status',
    'created_at',
    'time_zone',
  ],
  sign_ins: ['id', 'merchant_id', 'created_at', 'revoked_at'],
  tokens: ['hash', 'sign_in_id', 'kind', 'expires_at', 'used_at'],
  attempts: ['id', 'kind', 'client', 'email', 'at'],
  email_changes: ['merchant_id', 'new_email', 'code_salt', 'code_hash', 'expires_at', 'failed_attempts'],
  outbox: ['id', 'recipient', 'code', 'subject', 'body', 'sent_at'],
  kyc_documents: ['id', 'merchant_id', 'document_type', 'stored_name', 'media_type', 'byte_size', 'uploaded_at'],
  payments: [
    'id',
    'rowid',
    'merchant_id',
    'amount_cents',
    'currency',
    'status',
    'reference',
    'created_at',
    'expires_at',
    'settled_at',
    'gateway_payment_id',
    'fee_cents',
    'net_cents',
    'tender',
    'client_id',
    'cash_received_cents',
  ],
  payment_events: ['id', 'payment_id', 'merchant_id', 'type', 'source', 'at'],
  forced_outcomes: ['merchant_id', 'outcome', 'remaining'],
  bank_accounts: [
    'merchant_id',
    'account_holder_name',
    'bank_name',
    'routing_code',
    'bic_swift_code',
    'account_type',
    'country_code',
    'account_number',
    'updated_at',
  ],
  withdrawals: [
    'id',
    'merchant_id',
    'amount_cents',
    'account_number_last4',
    'status',
    'created_at',
    'bank_name',
    'account_holder_name',
    'routing_code',
    'country_code',
    'account_number',
    'batch_id',
    'paid_at',
    'failed_at',
    'failure_reason',
  ],
  payout_batches: ['id', 'operator_id', 'created_at'],
  reset_requests: ['id', 'client', 'email', 'at'],
  receipt_links: ['token_hash', 'payment_id', 'created_at'],
  receipt_outbox: ['id', 'recipient', 'payment_id', 'link', 'subject', 'body', 'sent_at'],
  receipt_emails: ['id', 'payment_id', 'sent_at', 'merchant_id', 'recipient_hash'],
  refunds: ['id', 'payment_id', 'merchant_id', 'amount_cents', 'reason', 'idempotency_key', 'created_at', 'tender'],
  withdrawal_keys: ['merchant_id', 'idempotency_key', 'request_digest', 'withdrawal_id', 'balance_cents'],
  known_clients: ['merchant_id', 'client', 'last_signed_in_at'],
  reset_codes: ['email', 'client', 'merchant_id', 'code_salt', 'code_hash', 'expires_at', 'failed_attempts'],
  reset_wrong_codes: ['id', 'email', 'client', 'known', 'at'],
  mail_queue: ['id', 'recipient', 'subject', 'text_body', 'html_body', 'status', 'attempts', 'next_attempt_at', 'last_attempt_at', 'last_error', 'created_at'],
  gateway_notifications: ['id', 'payment_id', 'gateway_payment_id', 'payment_status', 'client', 'decision', 'reason', 'received_at'],
  simulated_gateway_sends: ['body_hash', 'payment_id', 'sent_at'],
  notification_tweaks: ['merchant_id', 'delay_ms', 'repeats', 'out_of_order', 'unsigned', 'amount_cents'],
  cash_ups: ['merchant_id', 'day', 'opening_float_cents', 'counted_cash_cents', 'closed_at'],
  cash_up_changes: ['id', 'merchant_id', 'day', 'opening_float_cents', 'counted_cash_cents', 'changed_at'],
  notification_retries: ['id', 'payment_id', 'fields', 'client', 'status', 'attempts', 'next_attempt_at', 'last_attempt_at', 'created_at'],
  operators: ['id', 'email', 'role', 'password_hash', 'totp_secret', 'totp_last_step', 'setup_token_hash', 'setup_expires_at', 'created_at'],
  operator_sessions: ['token_hash', 'operator_id', 'created_at', 'last_seen_at', 'ended_at'],
  audit_log: ['id', 'at', 'operator_id', 'operator_email', 'action', 'subject', 'detail', 'client'],
  payment_notes: ['id', 'payment_id', 'operator_id', 'operator_email', 'note', 'created_at'],
} as const satisfies { [T in keyof Database]: readonly (keyof Database[T])[] };

type Unlisted = { [T in keyof Database]: Exclude<keyof Database[T], (typeof COLUMNS)[T][number]> }[keyof Database];
const everyColumnListed: [Unlisted] extends [never] ? true : Unlisted = true;

// Tables of the engine's own, outside the server's data: the migrator's bookkeeping and SQLite's search index.
const NOT_DATA = /^(kysely_migration|kysely_migration_lock|payment_references.*|sqlite_.*)$/;

async function columnsInDatabase(db: Db): Promise<Record<string, string[]>> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ table_name: string; column_name: string }>(
          'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
        )
      : await db.all<{ table_name: string; column_name: string }>(
          "SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m JOIN pragma_table_info(m.name) c WHERE m.type = 'table'",
        );
  const tables: Record<string, string[]> = {};
  for (const row of rows.filter((r) => !NOT_DATA.test(r.table_name))) (tables[row.table_name] ??= []).push(row.column_name);
  return tables;
}

describe('the typed tables', () => {
  let db: Db;
  beforeAll(async () => {
    const { options } = freshTestDatabase();
    db = await openDatabase({ databaseUrl: options.databaseUrl, schema: options.databaseSchema, sqliteFile: ':memory:' });
  });
  afterAll(() => db.close());

  it('name exactly the tables and columns the migrations make', async () => {
    expect(everyColumnListed).toBe(true);
    const expected = Object.fromEntries(
      Object.entries(COLUMNS).map(([table, columns]) => [
        table,
        // SQLite numbers every row without a declared column; PostgreSQL's payments carry it as one.
        columns.filter((column) => db.engine === 'postgres' || !(table === 'payments' && column === 'rowid')).sort(),
      ]),
    );
    const actual = Object.fromEntries(Object.entries(await columnsInDatabase(db)).map(([table, columns]) => [table, columns.sort()]));
    expect(actual).toEqual(expected);
  });

  it('give integers, flags and sums back as numbers, and built writes their row counts', async () => {
    const { tables } = db;
    const at = 1_766_300_000_123; // epoch milliseconds are past 2^31
    const merchant = await db.get(
      tables
        .insertInto('merchants')
        .values({ email: 'typed@example.co.za', password_hash: 'x', trading_name: 'Typed', created_at: at })
        .returning(['id', 'email_notifications', 'created_at']),
    );
    expect(merchant).toEqual({ id: expect.any(Number), email_notifications: 1, created_at: at });
    const id = merchant?.id as number;
    const values = (payment: string, cents: number) => ({
      id: payment,
      merchant_id: id,
      amount_cents: cents,
      currency: 'ZAR',
      status: 'completed' as const,
      created_at: at,
      expires_at: at,
    });
    await db.run(tables.insertInto('payments').values([values('typed-1', 1250), values('typed-2', 250)]));
    const sum = await db.get(
      tables
        .selectFrom('payments')
        .select((eb) => [eb.fn.sum<number>('amount_cents').as('cents'), eb.fn.countAll<number>().as('n')])
        .where('merchant_id', '=', id),
    );
    expect(sum).toEqual({ cents: 1500, n: 2 });
    expect(await db.run(tables.updateTable('payments').set({ status: 'failed' }).where('merchant_id', '=', id))).toBe(2);
    expect(await db.run(tables.deleteFrom('payments').where('id', '=', 'none'))).toBe(0);
  });

  it('refuse a built query run past the database layer, which would skip its retries and transaction', async () => {
    await expect(db.tables.selectFrom('merchants').select('id').execute()).rejects.toThrow('Run built queries through db.all, db.get or db.run');
  });

  it('lock rows inside a transaction on both engines, the lock left out where SQLite needs none', async () => {
    const locked = await db.transaction((tx) =>
      tx.get(tx.tables.selectFrom('payments').select('id').where('id', '=', 'typed-1').forUpdate()),
    );
    expect(locked).toEqual({ id: 'typed-1' });
  });
});

/** A Kysely of its own on a fresh database, as the migrator hands one to a migration. */
async function migratorsKysely(): Promise<Kysely<unknown>> {
  if (testEngine() === 'sqlite') return new Kysely<unknown>({ dialect: new SqliteDialect({ database: openSqliteConnection(':memory:') }) });
  const schema = freshTestDatabase().options.databaseSchema as string;
  const setup = new pg.Client({ connectionString: testDatabaseUrl() });
  await setup.connect();
  await setup.query(`CREATE SCHEMA ${schema}`);
  await setup.end();
  const pool = new pg.Pool({ connectionString: testDatabaseUrl(), max: 1, options: `-c search_path=${schema}` });
  return new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
}

describe('a migration written with the schema builder', () => {
  it('makes numbered rows with 64-bit integers on both engines', async () => {
    const db = await migratorsKysely();
    try {
      await typedMigration(testEngine(), async (migrating, columns) => {
        await migrating.schema
          .createTable('notes')
          .addColumn('id', columns.integer, columns.rowId)
          .addColumn('written_at', columns.integer, (column) => column.notNull())
          .execute();
      }).up(db);
      const notes = db as Kysely<{ notes: { id: number | undefined; written_at: number } }>;
      const written = 1_766_300_000_123;
      await notes.insertInto('notes').values([{ written_at: written }, { written_at: written + 1 }]).execute();
      const rows = await notes.selectFrom('notes').select(['id', 'written_at']).orderBy('id').execute();
      expect(rows.map((row) => [Number(row.id), Number(row.written_at)])).toEqual([
        [1, written],
        [2, written + 1],
      ]);
    } finally {
      await db.destroy();
    }
  });
});
