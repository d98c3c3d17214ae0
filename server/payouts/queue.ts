import type { Db } from '../db';
import { sameAccount } from './accounts';

/** How the queue shows a payout that may not go to the bank yet. */
export const WAITING_FOR_VERIFICATION = 'Waiting for verification';

export interface PayoutAccount {
  holderName: string;
  bankName: string;
  accountNumber: string;
  branchCode: string;
  countryCode: string;
}

export interface QueuedPayout {
  withdrawalId: number;
  merchantId: number;
  tradingName: string;
  amountCents: number;
  createdAt: number;
  /** The account the withdrawal was made to; null for an old one whose account was never kept. */
  account: PayoutAccount | null;
  exportable: boolean;
  /** `WAITING_FOR_VERIFICATION` when not exportable. */
  note: string | null;
}

function payoutRows(db: Db) {
  return db.tables
    .selectFrom('withdrawals as w')
    .innerJoin('merchants as m', 'm.id', 'w.merchant_id')
    .leftJoin('bank_accounts as b', 'b.merchant_id', 'w.merchant_id')
    .select([
      'w.id',
      'w.merchant_id',
      'w.amount_cents',
      'w.created_at',
      'w.status',
      'w.bank_name',
      'w.account_holder_name',
      'w.routing_code',
      'w.country_code',
      'w.account_number',
      'm.trading_name',
      'm.identity_status',
      'm.address_status',
      'm.bank_status',
      'b.account_holder_name as saved_holder',
      'b.routing_code as saved_routing',
      'b.country_code as saved_country',
      'b.account_number as saved_number',
    ]);
}

type PayoutRow = Awaited<ReturnType<ReturnType<typeof payoutRows>['execute']>>[number];

/**
 * Money leaves only for a merchant whose identity and address were approved, and only to the bank account that was
 * verified: the saved account is the verified one while its status says so, since any change to it resets that.
 */
function isExportable(row: PayoutRow): boolean {
  if (row.identity_status !== 'approved' || row.address_status !== 'approved' || row.bank_status !== 'verified') return false;
  if (row.account_number === null || row.saved_number === null) return false;
  return sameAccount(
    { account_holder_name: row.account_holder_name ?? '', routing_code: row.routing_code ?? '', country_code: row.country_code ?? '', account_number: row.account_number },
    { account_holder_name: row.saved_holder ?? '', routing_code: row.saved_routing ?? '', country_code: row.saved_country ?? '', account_number: row.saved_number },
  );
}

function queued(row: PayoutRow): QueuedPayout {
  const exportable = isExportable(row);
  return {
    withdrawalId: row.id,
    merchantId: row.merchant_id,
    tradingName: row.trading_name,
    amountCents: row.amount_cents,
    createdAt: row.created_at,
    account:
      row.account_number === null
        ? null
        : {
            holderName: row.account_holder_name ?? '',
            bankName: row.bank_name,
            accountNumber: row.account_number,
            branchCode: row.routing_code ?? '',
            countryCode: row.country_code ?? '',
          },
    exportable,
    note: exportable ? null : WAITING_FOR_VERIFICATION,
  };
}

/** Pending withdrawals, oldest first, each with where it would go and whether it may go there now. */
export async function payoutQueue(db: Db): Promise<QueuedPayout[]> {
  const rows = await db.all(payoutRows(db).where('w.status', '=', 'pending').orderBy('w.created_at').orderBy('w.id'));
  return rows.map(queued);
}

export interface SentPayout extends QueuedPayout {
  batchId: number | null;
}

/** Payouts sent to the bank and not yet marked paid or failed, oldest first. */
export async function payoutsAtTheBank(db: Db): Promise<SentPayout[]> {
  const rows = await db.all(payoutRows(db).select('w.batch_id').where('w.status', '=', 'processing').orderBy('w.created_at').orderBy('w.id'));
  return rows.map((row) => ({ ...queued(row), batchId: row.batch_id }));
}

/** The given withdrawals as the queue sees them, their rows held until the transaction ends (PostgreSQL). */
export async function lockedPayouts(tx: Db, ids: readonly number[]): Promise<(QueuedPayout & { status: string })[]> {
  if (ids.length === 0) return [];
  // In id order, so two operators' batches that share withdrawals queue up instead of deadlocking.
  await tx.all(tx.tables.selectFrom('withdrawals').select('id').where('id', 'in', [...ids]).orderBy('id').forUpdate());
  const rows = await tx.all(payoutRows(tx).where('w.id', 'in', [...ids]).orderBy('w.id'));
  return rows.map((row) => ({ ...queued(row), status: row.status }));
}
