import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { tendersMigration } from './tendersMigration';

// Money is kept in whole cents and times in epoch milliseconds, so that sums and comparisons are exact.
// Written for SQLite, the engine these tables were first made on; `forEngine` gives PostgreSQL's form.
const INITIAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  trading_name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email_notifications INTEGER NOT NULL DEFAULT 1,
  daily_statements INTEGER NOT NULL DEFAULT 1,
  weekly_statements INTEGER NOT NULL DEFAULT 1,
  monthly_statements INTEGER NOT NULL DEFAULT 1,
  identity_status TEXT NOT NULL DEFAULT 'not_submitted',
  identity_rejection_reason TEXT,
  address_status TEXT NOT NULL DEFAULT 'not_submitted',
  address_rejection_reason TEXT,
  bank_status TEXT NOT NULL DEFAULT 'not_added',
  created_at INTEGER NOT NULL
);

-- One row per sign-in (register or login); revoking it kills every token it issued.
CREATE TABLE IF NOT EXISTS sign_ins (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  sign_in_id INTEGER NOT NULL REFERENCES sign_ins(id),
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE INDEX IF NOT EXISTS sign_ins_by_merchant ON sign_ins (merchant_id);
CREATE INDEX IF NOT EXISTS tokens_by_sign_in ON tokens (sign_in_id);

-- Password checks reserved per account and client address, and sign-ups per client address, within the hour.
DROP TABLE IF EXISTS failed_sign_ins;
CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('password', 'register')),
  client TEXT NOT NULL,
  email TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_by_client ON attempts (kind, client, at);
CREATE INDEX IF NOT EXISTS attempts_by_account ON attempts (kind, email, client, at);
CREATE INDEX IF NOT EXISTS attempts_by_age ON attempts (at);

CREATE TABLE IF NOT EXISTS email_changes (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
  new_email TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

-- Development outbox: the only place a code is kept readable.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_by_recipient ON outbox (recipient, id);

CREATE TABLE IF NOT EXISTS kyc_documents (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  document_type TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  media_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  currency TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'failed', 'cancelled')),
  reference TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_by_merchant ON payments (merchant_id, created_at);
-- Covers today's total and the balance without reading the payments themselves.
CREATE INDEX IF NOT EXISTS payments_by_status ON payments (merchant_id, status, created_at, amount_cents);

CREATE TABLE IF NOT EXISTS payment_events (
  id INTEGER PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES payments(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  type TEXT NOT NULL,
  source TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_events_by_merchant ON payment_events (merchant_id, id);

-- Development switch: what the next checkout "Pay" presses of a merchant lead to.
CREATE TABLE IF NOT EXISTS forced_outcomes (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
  outcome TEXT NOT NULL CHECK (outcome IN ('completed', 'failed', 'pending')),
  remaining INTEGER NOT NULL CHECK (remaining > 0)
);

-- The full account number is needed to pay out, but it never leaves the server.
CREATE TABLE IF NOT EXISTS bank_accounts (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
  account_holder_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  routing_code TEXT NOT NULL,
  bic_swift_code TEXT,
  account_type TEXT NOT NULL,
  country_code TEXT NOT NULL,
  account_number TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  account_number_last4 TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_by_merchant ON withdrawals (merchant_id);

-- A password reset waiting for its code, one per address. Addresses without an account get a row too (with a
-- code nobody is sent), so every later answer is the same whether or not the address has an account.
CREATE TABLE IF NOT EXISTS password_resets (
  email TEXT PRIMARY KEY,
  merchant_id INTEGER REFERENCES merchants(id),
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS password_resets_by_age ON password_resets (expires_at);

-- Reset requests within the hour, per client address and per e-mail address.
CREATE TABLE IF NOT EXISTS reset_requests (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  email TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_requests_by_client ON reset_requests (client, at);
CREATE INDEX IF NOT EXISTS reset_requests_by_email ON reset_requests (email, at);
CREATE INDEX IF NOT EXISTS reset_requests_by_age ON reset_requests (at);
-- A day's payouts, for the end-of-day report.
CREATE INDEX IF NOT EXISTS withdrawals_by_merchant_time ON withdrawals (merchant_id, created_at, amount_cents);

-- A receipt link is a bearer secret: only its SHA-256 is kept, like the sign-in tokens.
CREATE TABLE IF NOT EXISTS receipt_links (
  token_hash TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES payments(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS receipt_links_by_payment ON receipt_links (payment_id);

-- Development outbox for e-mailed receipts; kept only with development routes on.
CREATE TABLE IF NOT EXISTS receipt_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  payment_id TEXT NOT NULL REFERENCES payments(id),
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS receipt_outbox_by_recipient ON receipt_outbox (recipient, id);

-- Every e-mail sent for a payment, dev or not, so that one sale cannot be used to send mail without end.
CREATE TABLE IF NOT EXISTS receipt_emails (
  id INTEGER PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES payments(id),
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS receipt_emails_by_payment ON receipt_emails (payment_id, sent_at);
`;

// Columns the unversioned releases added on open; a database from before them gets them here.
const ADDED_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  // Days (history, daily totals) are the merchant's days, not the server's.
  ['merchants', 'time_zone', "TEXT NOT NULL DEFAULT 'Africa/Johannesburg'"],
  // Payouts list the bank they went to; older rows have none recorded.
  ['withdrawals', 'bank_name', "TEXT NOT NULL DEFAULT ''"],
];

export type Engine = 'sqlite' | 'postgres';

/** The two engines differ only in integer width and how a row id is generated. */
function forEngine(ddl: string, engine: Engine): string {
  if (engine === 'sqlite') return ddl;
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    // SQLite numbers every row; lists that page by insertion order read that number as rowid on both engines.
    .replace(/\bid TEXT PRIMARY KEY,/g, 'id TEXT PRIMARY KEY,\n  rowid BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,');
}

/** SQLite runs one statement per call; comments go first so that a semicolon in one cannot split a statement. */
function statements(ddl: string): string[] {
  return ddl
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(/;\s*\n/)
    .map((statement) => statement.trim().replace(/;$/, ''))
    .filter((statement) => statement !== '');
}

/** The tables as they were before versions were kept, as statements for `engine`. */
export function initialSchema(engine: Engine): string[] {
  return statements(forEngine(INITIAL_SCHEMA, engine));
}

async function addMissingColumns(db: Kysely<unknown>, engine: Engine): Promise<void> {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    if (engine === 'postgres') {
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${definition}`).execute(db);
      continue;
    }
    const { rows } = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
    if (!rows.some((row) => row.name === column)) await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
  }
}

const initial = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const statement of initialSchema(engine)) await sql.raw(statement).execute(db);
    await addMissingColumns(db, engine);
  },
});

// Money given back on a paid sale; it leaves the wallet like a payout. The key makes a repeated request count once.
const REFUNDS = `
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  payment_id TEXT NOT NULL REFERENCES payments(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reason TEXT NOT NULL DEFAULT '',
  idempotency_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (merchant_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS refunds_by_payment ON refunds (payment_id, id);
CREATE INDEX IF NOT EXISTS refunds_by_merchant_time ON refunds (merchant_id, created_at, amount_cents);
`;

// A withdrawal sent again with its Idempotency-Key (a retry after a lost answer) pays out once: the key remembers
// which withdrawal it made, a digest of the request to tell a retry from a different request, and the balance the
// first answer gave, so the retry gets that answer again.
const WITHDRAWAL_KEYS = `
CREATE TABLE IF NOT EXISTS withdrawal_keys (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  idempotency_key TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  withdrawal_id INTEGER NOT NULL REFERENCES withdrawals(id),
  balance_cents INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, idempotency_key)
);
`;

// Verification uploads are counted per merchant over the last day.
const KYC_UPLOADS_BY_MERCHANT = `
CREATE INDEX IF NOT EXISTS kyc_documents_by_merchant_time ON kyc_documents (merchant_id, uploaded_at);
`;

// The development outbox keeps each e-mail as it would be sent, in the language of the request that caused it.
const MAIL_TEXTS = `
ALTER TABLE outbox ADD COLUMN subject TEXT NOT NULL DEFAULT '';
ALTER TABLE outbox ADD COLUMN body TEXT NOT NULL DEFAULT '';
ALTER TABLE receipt_outbox ADD COLUMN subject TEXT NOT NULL DEFAULT '';
ALTER TABLE receipt_outbox ADD COLUMN body TEXT NOT NULL DEFAULT '';
`;

const ddlMigration = (ddl: string, engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const statement of statements(forEngine(ddl, engine))) await sql.raw(statement).execute(db);
  },
});

// Budgets that strangers cannot use up for the owner: clients that signed in to an account before, reset codes
// per address and client, wrong reset codes per address, and receipt e-mails per merchant and per recipient.
const PER_CLIENT_BUDGETS = `
CREATE TABLE IF NOT EXISTS known_clients (
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  client TEXT NOT NULL,
  last_signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, client)
);
CREATE INDEX IF NOT EXISTS attempts_by_email ON attempts (kind, email, at);

-- Codes waiting less than 15 minutes: the old one-per-address table goes, and with it any code in flight.
DROP TABLE IF EXISTS password_resets;
CREATE TABLE IF NOT EXISTS reset_codes (
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  merchant_id INTEGER REFERENCES merchants(id),
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, client)
);
CREATE INDEX IF NOT EXISTS reset_codes_by_age ON reset_codes (expires_at);
CREATE INDEX IF NOT EXISTS reset_requests_by_email_client ON reset_requests (email, client, at);
CREATE TABLE IF NOT EXISTS reset_wrong_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  client TEXT NOT NULL,
  known INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_wrong_codes_by_email ON reset_wrong_codes (email, known, at);
CREATE INDEX IF NOT EXISTS reset_wrong_codes_by_age ON reset_wrong_codes (at);

-- The recipient is kept only as a hash: enough to count, nothing to mail.
ALTER TABLE receipt_emails ADD COLUMN merchant_id INTEGER REFERENCES merchants(id);
ALTER TABLE receipt_emails ADD COLUMN recipient_hash TEXT;
UPDATE receipt_emails SET merchant_id = (SELECT merchant_id FROM payments WHERE payments.id = receipt_emails.payment_id);
CREATE INDEX IF NOT EXISTS receipt_emails_by_merchant ON receipt_emails (merchant_id, sent_at);
CREATE INDEX IF NOT EXISTS receipt_emails_by_recipient ON receipt_emails (recipient_hash, sent_at);
`;

// E-mail waits here until a sender loop has handed it to the mail server: a request only adds its row, in its own
// transaction, so a slow or broken mail server never slows or fails it, and a restart loses nothing. A sent message
// is deleted (its body may hold a code); one given up on stays as 'failed' with the last error.
/** E-mail waiting for the mail server: kept until sent, or as failed with the last error once its tries run out. */
const mailQueue = (engine: Engine): Migration =>
  typedMigration(engine, async (db, columns) => {
    await db.schema
      .createTable('mail_queue')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('recipient', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('text_body', 'text', (column) => column.notNull())
      .addColumn('html_body', 'text', (column) => column.notNull())
      .addColumn('status', 'text', (column) => column.notNull().check(sql`status IN ('queued', 'sending', 'failed')`))
      .addColumn('attempts', columns.integer, (column) => column.notNull().defaultTo(0))
      .addColumn('next_attempt_at', columns.integer, (column) => column.notNull())
      .addColumn('last_attempt_at', columns.integer)
      .addColumn('last_error', 'text')
      .addColumn('created_at', columns.integer, (column) => column.notNull())
      .execute();
    await db.schema.createIndex('mail_queue_due').ifNotExists().on('mail_queue').columns(['status', 'next_attempt_at']).execute();
  });

// The sales search looks for any part of a reference ("G2K" in "KV-7G2K9Q"), which no B-tree can answer from
// an index: each engine gets an index of the references' three-letter pieces, and amounts an index of their own.
const PAYMENTS_BY_AMOUNT = 'CREATE INDEX IF NOT EXISTS payments_by_amount ON payments (merchant_id, amount_cents, created_at)';

// SQLite: an FTS5 table of trigrams keyed by the payment's rowid, which holds no copy of the references, kept in
// step by triggers (a reference is given on completion and taken away when a payment is set back to pending).
// Each trigger is one statement here, as its body holds semicolons.
const SQLITE_REFERENCE_TRIGRAMS = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS payment_references USING fts5(reference, content='', contentless_delete=1, tokenize='trigram')`,
  'INSERT INTO payment_references (rowid, reference) SELECT rowid, reference FROM payments WHERE reference IS NOT NULL',
  `CREATE TRIGGER IF NOT EXISTS payment_reference_added AFTER INSERT ON payments WHEN new.reference IS NOT NULL
   BEGIN INSERT INTO payment_references (rowid, reference) VALUES (new.rowid, new.reference); END`,
  `CREATE TRIGGER IF NOT EXISTS payment_reference_changed AFTER UPDATE OF reference ON payments WHEN old.reference IS NOT new.reference
   BEGIN
     DELETE FROM payment_references WHERE rowid = old.rowid;
     INSERT INTO payment_references (rowid, reference) SELECT new.rowid, new.reference WHERE new.reference IS NOT NULL;
   END`,
  `CREATE TRIGGER IF NOT EXISTS payment_reference_removed AFTER DELETE ON payments WHEN old.reference IS NOT NULL
   BEGIN DELETE FROM payment_references WHERE rowid = old.rowid; END`,
];

/** The schema pg_trgm is in, when it is installed in this database. */
async function trigramSchema(db: Kysely<unknown>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`
    SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

/**
 * pg_trgm is one per database: it goes to public, not to a server's own schema, where dropping that schema would
 * take every other schema's trigram index with it. Debian's server package ships it and it is a trusted extension,
 * but a database user without the CREATE right cannot add it: the search then reads the merchant's sales in the
 * range, as before, and the log says how to build the index later. Migrations run in one transaction, so the
 * attempt gets a savepoint of its own.
 */
async function installTrigrams(db: Kysely<unknown>): Promise<string | undefined> {
  const installed = await trigramSchema(db);
  if (installed !== undefined) return installed;
  await sql`SAVEPOINT install_pg_trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db);
    await sql`RELEASE SAVEPOINT install_pg_trgm`.execute(db);
    return 'public';
  } catch (error) {
    await sql`ROLLBACK TO SAVEPOINT install_pg_trgm`.execute(db);
    process.stderr.write(
      `stand-in: pg_trgm could not be created (${error instanceof Error ? error.message : String(error)}); the sales search by ` +
        'reference reads each merchant\'s sales in the range instead of an index. To add the index later, as a user allowed ' +
        'to: CREATE EXTENSION pg_trgm; CREATE INDEX payments_reference_trigrams ON payments USING gin (reference gin_trgm_ops);\n',
    );
    return undefined;
  }
}

const referenceSearch = (engine: Engine): Migration => ({
  async up(db: Kysely<unknown>) {
    await sql.raw(PAYMENTS_BY_AMOUNT).execute(db);
    if (engine === 'sqlite') {
      for (const statement of SQLITE_REFERENCE_TRIGRAMS) await sql.raw(statement).execute(db);
      return;
    }
    const schema = await installTrigrams(db);
    if (schema === undefined) return;
    await sql`CREATE INDEX IF NOT EXISTS payments_reference_trigrams ON payments USING gin (reference ${sql.id(schema, 'gin_trgm_ops')})`.execute(db);
  },
});

/** What a typed migration writes differently per engine, as the text ones get it from `forEngine`. */
export interface EngineColumns {
  /** Ids, cents, epoch milliseconds: 64 bits on PostgreSQL, where INTEGER would stop at 2^31. */
  integer: 'integer' | 'bigint';
  /** The row id, numbered by the database: SQLite's own row number, an identity column on PostgreSQL. */
  rowId(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export function engineColumns(engine: Engine): EngineColumns {
  return engine === 'postgres'
    ? { integer: 'bigint', rowId: (column) => column.primaryKey().generatedByDefaultAsIdentity() }
    : { integer: 'integer', rowId: (column) => column.primaryKey() };
}

/** A migration written with Kysely's schema builder; it runs inside the migrations' transaction like the others. */
export function typedMigration(engine: Engine, up: (db: Kysely<unknown>, columns: EngineColumns) => Promise<void>): Migration {
  return { up: (db) => up(db, engineColumns(engine)) };
}

/**
 * What the gateway told us: its own id, fee and net on each settled payment, and every notification received with
 * the decision taken on it. The simulated gateway keeps what it sent (for its validation answer) and the
 * development switches for its next notification.
 */
const gatewayNotifications = (engine: Engine): Migration =>
  typedMigration(engine, async (db, columns) => {
    await db.schema.alterTable('payments').addColumn('gateway_payment_id', 'text').execute();
    await db.schema.alterTable('payments').addColumn('fee_cents', columns.integer).execute();
    await db.schema.alterTable('payments').addColumn('net_cents', columns.integer).execute();
    await db.schema
      .createTable('gateway_notifications')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('payment_id', 'text')
      .addColumn('gateway_payment_id', 'text')
      .addColumn('payment_status', 'text')
      .addColumn('client', 'text', (column) => column.notNull())
      .addColumn('decision', 'text', (column) => column.notNull())
      .addColumn('reason', 'text')
      .addColumn('received_at', columns.integer, (column) => column.notNull())
      .execute();
    await db.schema.createIndex('gateway_notifications_by_payment').ifNotExists().on('gateway_notifications').columns(['payment_id', 'id']).execute();
    await db.schema
      .createTable('simulated_gateway_sends')
      .ifNotExists()
      .addColumn('body_hash', 'text', (column) => column.primaryKey())
      .addColumn('payment_id', 'text', (column) => column.notNull())
      .addColumn('sent_at', columns.integer, (column) => column.notNull())
      .execute();
    await db.schema
      .createTable('notification_tweaks')
      .ifNotExists()
      .addColumn('merchant_id', columns.integer, (column) => column.primaryKey().references('merchants.id'))
      .addColumn('delay_ms', columns.integer, (column) => column.notNull().defaultTo(0))
      .addColumn('repeats', columns.integer, (column) => column.notNull().defaultTo(0))
      .addColumn('out_of_order', columns.integer, (column) => column.notNull().defaultTo(0))
      .addColumn('unsigned', columns.integer, (column) => column.notNull().defaultTo(0))
      .addColumn('amount_cents', columns.integer)
      .execute();
  });

/** No statement, from a route or a slip in one, changes or removes an audit row: the database refuses it. */
const APPEND_ONLY_AUDIT_LOG: Record<Engine, string[]> = {
  sqlite: [
    "CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END",
    "CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END",
  ],
  postgres: [
    "CREATE OR REPLACE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$",
    'CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()',
  ],
};

/**
 * Kavelo's own staff: operators with their password and TOTP secret, their console sessions (by token hash), the
 * append-only audit log of what they did, and their notes on payments.
 */
const operators = (engine: Engine): Migration =>
  typedMigration(engine, async (db, columns) => {
    await db.schema
      .createTable('operators')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('email', 'text', (column) => column.notNull().unique())
      .addColumn('role', 'text', (column) => column.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('totp_secret', 'text')
      .addColumn('totp_last_step', columns.integer)
      .addColumn('setup_token_hash', 'text')
      .addColumn('setup_expires_at', columns.integer)
      .addColumn('created_at', columns.integer, (column) => column.notNull())
      .execute();
    await db.schema
      .createTable('operator_sessions')
      .ifNotExists()
      .addColumn('token_hash', 'text', (column) => column.primaryKey())
      .addColumn('operator_id', columns.integer, (column) => column.notNull().references('operators.id'))
      .addColumn('created_at', columns.integer, (column) => column.notNull())
      .addColumn('last_seen_at', columns.integer, (column) => column.notNull())
      .addColumn('ended_at', columns.integer)
      .execute();
    await db.schema
      .createTable('audit_log')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('at', columns.integer, (column) => column.notNull())
      .addColumn('operator_id', columns.integer, (column) => column.notNull())
      .addColumn('operator_email', 'text', (column) => column.notNull())
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('detail', 'text', (column) => column.notNull())
      .addColumn('client', 'text', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('audit_log_by_time').ifNotExists().on('audit_log').columns(['at', 'id']).execute();
    for (const statement of APPEND_ONLY_AUDIT_LOG[engine]) await sql.raw(statement).execute(db);
    await db.schema
      .createTable('payment_notes')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('payment_id', 'text', (column) => column.notNull())
      .addColumn('operator_id', columns.integer, (column) => column.notNull())
      .addColumn('operator_email', 'text', (column) => column.notNull())
      .addColumn('note', 'text', (column) => column.notNull())
      .addColumn('created_at', columns.integer, (column) => column.notNull())
      .execute();
    await db.schema.createIndex('payment_notes_by_payment').ifNotExists().on('payment_notes').columns(['payment_id', 'id']).execute();
  });

/**
 * A notification the gateway could not vouch for when asked (no answer in time, an error status), kept so that its
 * decision is taken again later: the gateway posts only until it hears 200, which it heard at once. The fields are
 * kept as they arrived, signature included, as the signature is checked again on each try; a decided one is deleted,
 * one given up on stays.
 */
const notificationRetries = (engine: Engine): Migration =>
  typedMigration(engine, async (db, columns) => {
    await db.schema
      .createTable('notification_retries')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('payment_id', 'text')
      .addColumn('fields', 'text', (column) => column.notNull())
      .addColumn('client', 'text', (column) => column.notNull())
      .addColumn('status', 'text', (column) => column.notNull().check(sql`status IN ('waiting', 'retrying', 'given_up')`))
      .addColumn('attempts', columns.integer, (column) => column.notNull().defaultTo(0))
      .addColumn('next_attempt_at', columns.integer, (column) => column.notNull())
      .addColumn('last_attempt_at', columns.integer)
      .addColumn('created_at', columns.integer, (column) => column.notNull())
      .execute();
    await db.schema.createIndex('notification_retries_due').ifNotExists().on('notification_retries').columns(['status', 'next_attempt_at']).execute();
  });

/**
 * Payouts an operator takes through the bank: each withdrawal keeps the account it was made to (so the queue can
 * tell whether that is the verified one), its paid or failed time and the reason a failure gives the merchant;
 * a batch is one export for the bank's bulk payment upload.
 */
const payouts = (engine: Engine): Migration =>
  typedMigration(engine, async (db, columns) => {
    await db.schema
      .createTable('payout_batches')
      .ifNotExists()
      .addColumn('id', columns.integer, columns.rowId)
      .addColumn('operator_id', columns.integer, (column) => column.notNull())
      .addColumn('created_at', columns.integer, (column) => column.notNull())
      .execute();
    for (const name of ['account_holder_name', 'routing_code', 'country_code', 'account_number', 'failure_reason']) {
      await db.schema.alterTable('withdrawals').addColumn(name, 'text').execute();
    }
    for (const name of ['paid_at', 'failed_at']) {
      await db.schema.alterTable('withdrawals').addColumn(name, columns.integer).execute();
    }
    await db.schema.alterTable('withdrawals').addColumn('batch_id', columns.integer, (column) => column.references('payout_batches.id')).execute();
    await db.schema.createIndex('withdrawals_by_status').ifNotExists().on('withdrawals').columns(['status', 'id']).execute();
    // Withdrawals made before accounts were kept with them went to the saved account that ends in their digits.
    const saved = (column: string) =>
      sql`(SELECT ${sql.ref(`b.${column}`)} FROM bank_accounts b WHERE b.merchant_id = withdrawals.merchant_id)`;
    await sql`UPDATE withdrawals SET account_holder_name = ${saved('account_holder_name')}, routing_code = ${saved('routing_code')},
      country_code = ${saved('country_code')}, account_number = ${saved('account_number')}
      WHERE account_number IS NULL AND EXISTS (SELECT 1 FROM bank_accounts b WHERE b.merchant_id = withdrawals.merchant_id
        AND b.account_number LIKE '%' || withdrawals.account_number_last4)`.execute(db);
  });

/**
 * Versioned and applied in name order, each once. The first is the schema databases had before versions were
 * kept: every statement in it is "IF NOT EXISTS", so such a database is adopted as it is, with its data.
 * Add a change as a new entry; never edit one that has shipped.
 */
export function migrationsFor(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(engine),
        '0002_refunds': ddlMigration(REFUNDS, engine),
        '0003_withdrawal_keys': ddlMigration(WITHDRAWAL_KEYS, engine),
        '0004_kyc_uploads_by_merchant': ddlMigration(KYC_UPLOADS_BY_MERCHANT, engine),
        '0005_budgets_per_client': ddlMigration(PER_CLIENT_BUDGETS, engine),
        '0006_mail_texts': ddlMigration(MAIL_TEXTS, engine),
        '0007_reference_search': referenceSearch(engine),
        '0008_mail_queue': mailQueue(engine),
        '0009_gateway_notifications': gatewayNotifications(engine),
        '0010_tenders': typedMigration(engine, tendersMigration),
        '0011_operators': operators(engine),
        '0012_payouts': payouts(engine),
        '0013_notification_retries': notificationRetries(engine),
      };
    },
  };
}
