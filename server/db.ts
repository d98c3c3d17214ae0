import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Money is kept in whole cents and times in epoch milliseconds, so that sums and comparisons are exact.
const SCHEMA = `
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

-- Money given back on a paid sale; it leaves the wallet like a payout. The key makes a repeated request count once.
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

// Columns added after the first release: a database file made before them gets them on open.
const ADDED_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  // Days (history, daily totals) are the merchant's days, not the server's.
  ['merchants', 'time_zone', "TEXT NOT NULL DEFAULT 'Africa/Johannesburg'"],
  // Payouts list the bank they went to; older rows have none recorded.
  ['withdrawals', 'bank_name', "TEXT NOT NULL DEFAULT ''"],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((entry) => entry.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) keeps a commit through a crash but may lose the last ones in a power cut; a ledger
  // acknowledges a payment only once it is on disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** Each SQL text is prepared once per connection and reused: for small queries preparing costs more than running. */
export function sql(db: Db, text: string): Database.Statement {
  let statements = prepared.get(db);
  if (!statements) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}
