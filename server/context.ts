import type { Selectable } from 'kysely';
import type { AttemptBudgets } from './budgets';
import type { MerchantsTable } from './data/tables';
import type { Db } from './db';
import type { MailQueue } from './mail/queue';
import type { GatewaySettings } from './gateway/settings';
import type { NotificationRetries } from './notificationRetries';
import type { SessionService } from './sessions';

export interface StandInConfig {
  accessTokenTtlMs: number;
  paymentTtlMs: number;
  scryptCost: number;
  dev: boolean;
  uploadsDir: string;
  webRoot: string | null;
  /** The merchant key the simulated gateway is told in every checkout form. */
  checkoutMerchantKey: string;
  /** Set: every address we hand out or follow is on this origin, whatever Host the request carried. */
  publicOrigin: string | null;
  /** Seals the operators' TOTP keys in the database. */
  opsSecretKey: Buffer;
}

/** What every group of routes shares. */
export interface AppContext {
  db: Db;
  sessions: SessionService;
  budgets: AttemptBudgets;
  /** Every e-mail the server writes goes through here; without a mail server it keeps nothing. */
  mail: MailQueue;
  config: StandInConfig;
  /** The payment gateway's mode and the platform account every merchant's payment goes through. */
  gateway: GatewaySettings;
  /** Notifications the gateway could not vouch for in time wait here to be decided again. */
  notificationRetries: NotificationRetries;
  now(): number;
}

/** A merchant's account as the routes read it; when it was made is not needed there. */
export type MerchantRow = Omit<Selectable<MerchantsTable>, 'created_at'>;

const MERCHANT_COLUMNS = [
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
  'time_zone',
] as const satisfies readonly (keyof MerchantRow)[];

function merchantQuery(db: Db) {
  return db.tables.selectFrom('merchants').select(MERCHANT_COLUMNS);
}

export async function merchantById(db: Db, id: number): Promise<MerchantRow> {
  const row = await db.get(merchantQuery(db).where('id', '=', id));
  // A live token always belongs to an existing merchant; accounts are never deleted.
  if (!row) throw new Error('token without merchant');
  return row;
}

export function merchantByEmail(db: Db, email: string): Promise<MerchantRow | undefined> {
  return db.get(merchantQuery(db).where('email', '=', email));
}

/** Inside a transaction: holds the merchant's row until it ends, so checks and writes on their account take turns. */
export async function lockMerchant(tx: Db, id: number): Promise<void> {
  await tx.get(tx.tables.selectFrom('merchants').select('id').where('id', '=', id).forUpdate());
}
