import type { AttemptBudgets } from './budgets';
import type { Db } from './db';
import type { GatewaySettings } from './gateway/settings';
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
}

/** What every group of routes shares. */
export interface AppContext {
  db: Db;
  sessions: SessionService;
  budgets: AttemptBudgets;
  config: StandInConfig;
  /** The payment gateway's mode and the platform account every merchant's payment goes through. */
  gateway: GatewaySettings;
  now(): number;
}

export interface MerchantRow {
  id: number;
  email: string;
  password_hash: string;
  trading_name: string;
  phone: string;
  email_notifications: number;
  daily_statements: number;
  weekly_statements: number;
  monthly_statements: number;
  identity_status: string;
  identity_rejection_reason: string | null;
  address_status: string;
  address_rejection_reason: string | null;
  bank_status: string;
  /** An IANA zone: the merchant's days and receipt times are counted in it. */
  time_zone: string;
}

export async function merchantById(db: Db, id: number): Promise<MerchantRow> {
  const row = await db.get<MerchantRow>('SELECT * FROM merchants WHERE id = ?', id);
  // A live token always belongs to an existing merchant; accounts are never deleted.
  if (!row) throw new Error('token without merchant');
  return row;
}

export function merchantByEmail(db: Db, email: string): Promise<MerchantRow | undefined> {
  return db.get<MerchantRow>('SELECT * FROM merchants WHERE email = ?', email);
}
