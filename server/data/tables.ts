import type { ColumnType, Generated } from 'kysely';

/**
 * Every table the migrations make, column for column, as both engines hand the values back: integers (ids, cents,
 * epoch-millisecond times) as numbers, yes/no columns as 0 or 1, texts as strings. A column the database fills in
 * (an id, a default) is `Generated`: it may be left out of an INSERT.
 */
export interface Database {
  merchants: MerchantsTable;
  sign_ins: SignInsTable;
  tokens: TokensTable;
  attempts: AttemptsTable;
  email_changes: EmailChangesTable;
  outbox: OutboxTable;
  kyc_documents: KycDocumentsTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  forced_outcomes: ForcedOutcomesTable;
  bank_accounts: BankAccountsTable;
  withdrawals: WithdrawalsTable;
  payout_batches: PayoutBatchesTable;
  reset_requests: ResetRequestsTable;
  receipt_links: ReceiptLinksTable;
  receipt_outbox: ReceiptOutboxTable;
  receipt_emails: ReceiptEmailsTable;
  refunds: RefundsTable;
  withdrawal_keys: WithdrawalKeysTable;
  known_clients: KnownClientsTable;
  reset_codes: ResetCodesTable;
  reset_wrong_codes: ResetWrongCodesTable;
  mail_queue: MailQueueTable;
  gateway_notifications: GatewayNotificationsTable;
  simulated_gateway_sends: SimulatedGatewaySendsTable;
  notification_tweaks: NotificationTweaksTable;
  cash_ups: CashUpsTable;
  cash_up_changes: CashUpChangesTable;
  notification_retries: NotificationRetriesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  payment_notes: PaymentNotesTable;
}

/** An INTEGER row id: SQLite's own row number, an identity column on PostgreSQL. */
type RowId = Generated<number>;
/** 0 or 1; SQLite has no boolean, so both engines keep an integer. */
export type Flag = 0 | 1;
/** A yes/no column with a default. */
type DefaultFlag = ColumnType<Flag, Flag | undefined, Flag>;

export type StoredStatus = 'pending' | 'completed' | 'failed' | 'cancelled';
export type TokenKind = 'access' | 'refresh';
export type AttemptKind = 'password' | 'register';
export type ForcedOutcome = 'completed' | 'failed' | 'pending';
/** How a sale was paid: through the gateway's QR code, or recorded by the merchant as paid another way. */
export type Tender = 'qr' | 'cash' | 'card_machine' | 'eft';

export interface MerchantsTable {
  id: RowId;
  email: string;
  password_hash: string;
  trading_name: string;
  phone: Generated<string>;
  email_notifications: DefaultFlag;
  daily_statements: DefaultFlag;
  weekly_statements: DefaultFlag;
  monthly_statements: DefaultFlag;
  identity_status: Generated<string>;
  identity_rejection_reason: string | null;
  address_status: Generated<string>;
  address_rejection_reason: string | null;
  bank_status: Generated<string>;
  created_at: number;
  /** An IANA zone: the merchant's days and receipt times are counted in it. */
  time_zone: Generated<string>;
}

/** One row per sign-in (register or login); revoking it kills every token it issued. */
export interface SignInsTable {
  id: RowId;
  merchant_id: number;
  created_at: number;
  revoked_at: number | null;
}

export interface TokensTable {
  /** SHA-256 of the token: the token itself is never stored. */
  hash: string;
  sign_in_id: number;
  kind: TokenKind;
  expires_at: number;
  used_at: number | null;
}

export interface AttemptsTable {
  id: RowId;
  kind: AttemptKind;
  client: string;
  email: string | null;
  at: number;
}

export interface EmailChangesTable {
  merchant_id: number;
  new_email: string;
  code_salt: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: Generated<number>;
}

export interface OutboxTable {
  id: RowId;
  recipient: string;
  code: string;
  subject: Generated<string>;
  body: Generated<string>;
  sent_at: number;
}

export interface KycDocumentsTable {
  id: RowId;
  merchant_id: number;
  document_type: string;
  stored_name: string;
  media_type: string;
  byte_size: number;
  uploaded_at: number;
}

export interface PaymentsTable {
  id: string;
  /**
   * Insertion order, which breaks ties within a millisecond: SQLite's implicit row number, an identity column on
   * PostgreSQL. Never part of `SELECT *` on SQLite, so always asked for by name.
   */
  rowid: Generated<number>;
  merchant_id: number;
  amount_cents: number;
  currency: string;
  status: StoredStatus;
  reference: string | null;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
  /** The gateway's own id for the payment, from the notification that settled it. */
  gateway_payment_id: string | null;
  /** The gateway's fee (a positive figure) and what reached the platform account, when the notification said. */
  fee_cents: number | null;
  net_cents: number | null;
  tender: ColumnType<Tender, Tender | undefined, Tender>;
  /** The id the app made for a recorded sale, unique per merchant; null for gateway sales. */
  client_id: string | null;
  /** What the customer handed over for a cash sale, when the merchant keyed it in. */
  cash_received_cents: number | null;
}

export interface PaymentEventsTable {
  id: RowId;
  payment_id: string;
  merchant_id: number;
  type: string;
  source: string;
  at: number;
}

export interface ForcedOutcomesTable {
  merchant_id: number;
  outcome: ForcedOutcome;
  remaining: number;
}

export interface BankAccountsTable {
  merchant_id: number;
  account_holder_name: string;
  bank_name: string;
  routing_code: string;
  bic_swift_code: string | null;
  account_type: string;
  country_code: string;
  account_number: string;
  updated_at: number;
}

/** Asked for, sent to the bank in a batch, then paid or failed (its amount back in the wallet). */
export type WithdrawalStatus = 'pending' | 'processing' | 'paid' | 'failed';

export interface WithdrawalsTable {
  id: RowId;
  merchant_id: number;
  amount_cents: number;
  account_number_last4: string;
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>;
  created_at: number;
  bank_name: Generated<string>;
  /** The account it was made to, as the merchant gave it; null only where no saved account matched its digits. */
  account_holder_name: string | null;
  routing_code: string | null;
  country_code: string | null;
  account_number: string | null;
  batch_id: number | null;
  paid_at: number | null;
  failed_at: number | null;
  /** Shown to the merchant beside a failed payout. */
  failure_reason: string | null;
}

/** One export for the bank's bulk payment upload; its withdrawals name it in `batch_id`. */
export interface PayoutBatchesTable {
  id: RowId;
  operator_id: number;
  created_at: number;
}

export interface ResetRequestsTable {
  id: RowId;
  client: string;
  email: string;
  at: number;
}

export interface ReceiptLinksTable {
  token_hash: string;
  payment_id: string;
  created_at: number;
}

export interface ReceiptOutboxTable {
  id: RowId;
  recipient: string;
  payment_id: string;
  link: string;
  subject: Generated<string>;
  body: Generated<string>;
  sent_at: number;
}

export interface ReceiptEmailsTable {
  id: RowId;
  payment_id: string;
  sent_at: number;
  /** Null only on rows older than the per-merchant budget. */
  merchant_id: number | null;
  recipient_hash: string | null;
}

export interface RefundsTable {
  id: RowId;
  payment_id: string;
  merchant_id: number;
  amount_cents: number;
  reason: Generated<string>;
  idempotency_key: string;
  created_at: number;
  /** The sale's tender: the money went back the way it came in. */
  tender: ColumnType<Tender, Tender | undefined, Tender>;
}

export interface WithdrawalKeysTable {
  merchant_id: number;
  idempotency_key: string;
  request_digest: string;
  withdrawal_id: number;
  balance_cents: number;
}

export interface KnownClientsTable {
  merchant_id: number;
  client: string;
  last_signed_in_at: number;
}

export interface ResetCodesTable {
  email: string;
  client: string;
  merchant_id: number | null;
  code_salt: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: Generated<number>;
}

export interface ResetWrongCodesTable {
  id: RowId;
  email: string;
  client: string;
  known: Flag;
  at: number;
}

export interface MailQueueTable {
  id: RowId;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  status: 'queued' | 'sending' | 'failed';
  attempts: Generated<number>;
  next_attempt_at: number;
  last_attempt_at: number | null;
  last_error: string | null;
  created_at: number;
}

export type NotificationDecisionKind = 'accepted' | 'duplicate' | 'refused' | 'given_up';

/** Every notification received, with what was decided; never its signature, nor any secret. */
export interface GatewayNotificationsTable {
  id: RowId;
  payment_id: string | null;
  gateway_payment_id: string | null;
  payment_status: string | null;
  /** The sender's address as the source check saw it. */
  client: string;
  decision: NotificationDecisionKind;
  reason: string | null;
  received_at: number;
}

/** What the simulated gateway sent, by the SHA-256 of the fields it signed: its validation answer looks here. */
export interface SimulatedGatewaySendsTable {
  body_hash: string;
  payment_id: string;
  sent_at: number;
}

/** Development switches for a merchant's next simulated notification. */
export interface NotificationTweaksTable {
  merchant_id: number;
  delay_ms: Generated<number>;
  repeats: Generated<number>;
  out_of_order: DefaultFlag;
  unsigned: DefaultFlag;
  amount_cents: number | null;
}

/** A merchant's cash-up of one day (in the merchant's zone), as last closed. */
export interface CashUpsTable {
  merchant_id: number;
  /** YYYY-MM-DD */
  day: string;
  opening_float_cents: number;
  counted_cash_cents: number;
  closed_at: number;
}

/** Every closing of a day, the first and each change after it. */
export interface CashUpChangesTable {
  id: RowId;
  merchant_id: number;
  day: string;
  opening_float_cents: number;
  counted_cash_cents: number;
  changed_at: number;
}

/** A notification whose validation call could not be made, waiting to be decided again; kept once given up. */
export interface NotificationRetriesTable {
  id: RowId;
  /** The payment it names, when that payment is ours. */
  payment_id: string | null;
  /** JSON: the fields as [name, value] pairs in the order they arrived. */
  fields: string;
  /** The sender's address as the source check saw it. */
  client: string;
  status: 'waiting' | 'retrying' | 'given_up';
  attempts: Generated<number>;
  next_attempt_at: number;
  last_attempt_at: number | null;
  created_at: number;
}

export type OperatorRole = 'support' | 'compliance' | 'finance' | 'admin';

/** Kavelo's own staff. Password and TOTP secret stay null until the one-time set-up link is used. */
export interface OperatorsTable {
  id: RowId;
  email: string;
  role: OperatorRole;
  password_hash: string | null;
  /** Base32; needed to check codes, so kept, but never shown or logged after enrolment. */
  totp_secret: string | null;
  /** The 30-second step of the last code accepted: a code is never taken twice. */
  totp_last_step: number | null;
  /** SHA-256 of the set-up link's token; null once used. */
  setup_token_hash: string | null;
  setup_expires_at: number | null;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
}

/** Append-only: no route updates or deletes a row. */
export interface AuditLogTable {
  id: RowId;
  at: number;
  operator_id: number;
  operator_email: string;
  action: string;
  subject: string;
  detail: string;
  client: string;
}

export interface PaymentNotesTable {
  id: RowId;
  payment_id: string;
  operator_id: number;
  operator_email: string;
  note: string;
  created_at: number;
}
