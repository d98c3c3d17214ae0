import type { WithdrawalStatus } from '../data/tables';
import type { Db } from '../db';
import { isPlainVisibleText } from '../http';
import { audit, type AuditOperator } from '../ops/audit';
import { bankFile } from './bankFile';
import { lockedPayouts } from './queue';

/** An operator's payout action that may not be done; its message says why. */
export class PayoutRefused extends Error {}

export interface ExportedBatch {
  batchId: number;
  withdrawalIds: number[];
  csv: string;
}

const REASON_LIMIT = 200;

/**
 * Sends the chosen pending payouts to the bank as one file: all of them or none. Each must still be pending and
 * exportable when its row is held, so two operators exporting the same payout put it in one batch only.
 */
export async function exportBatch(db: Db, withdrawalIds: readonly number[], operator: AuditOperator, now: number, from: string): Promise<ExportedBatch> {
  const ids = [...new Set(withdrawalIds)];
  if (ids.length === 0) throw new PayoutRefused('Choose at least one payout.');
  return db.transaction(async (tx) => {
    const payouts = await lockedPayouts(tx, ids);
    if (payouts.length !== ids.length) throw new PayoutRefused('This payout does not exist.');
    const notPending = payouts.find((payout) => payout.status !== 'pending');
    if (notPending) throw new PayoutRefused(`Payout ${notPending.withdrawalId} was already sent to the bank.`);
    const waiting = payouts.find((payout) => !payout.exportable);
    if (waiting) throw new PayoutRefused(`Payout ${waiting.withdrawalId} is waiting for verification.`);
    const batch = await tx.get(tx.tables.insertInto('payout_batches').values({ operator_id: operator.id, created_at: now }).returning('id'));
    if (!batch) throw new Error('payout batch not stored');
    const sent = await tx.run(
      tx.tables.updateTable('withdrawals').set({ status: 'processing', batch_id: batch.id }).where('id', 'in', ids).where('status', '=', 'pending'),
    );
    // The held rows cannot have moved; should the hold ever be lost, the batch must not take a payout twice.
    if (sent !== ids.length) throw new Error('payout batch lost a race for its withdrawals');
    const exported = payouts.map((payout) => payout.withdrawalId);
    await audit(tx, operator, 'payout.batch', `batch:${batch.id}`, `withdrawals ${exported.join(', ')}`, from, now);
    return { batchId: batch.id, withdrawalIds: exported, csv: bankFile(payouts) };
  });
}

export interface PayoutChange {
  withdrawalId: number;
  status: WithdrawalStatus;
  /** False when it already had this outcome (pressed twice, or by two operators at once): nothing was done. */
  changed: boolean;
}

/**
 * Moves one withdrawal from one of `from` to `to`. The guarded UPDATE is the decision: of two operators at once,
 * the second waits for the first's row and then matches nothing, so a failed payout is given back once.
 */
async function settle(
  db: Db,
  id: number,
  change: {
    from: readonly WithdrawalStatus[];
    to: WithdrawalStatus;
    set: { paid_at?: number; failed_at?: number; failure_reason?: string };
    /** Why a payout in each other status may not move. */
    refusals: Partial<Record<WithdrawalStatus, string>>;
  },
  record: (tx: Db) => Promise<void>,
): Promise<PayoutChange> {
  return db.transaction(async (tx) => {
    const moved = await tx.run(
      tx.tables
        .updateTable('withdrawals')
        .set({ status: change.to, ...change.set })
        .where('id', '=', id)
        .where('status', 'in', [...change.from]),
    );
    if (moved === 1) {
      await record(tx);
      return { withdrawalId: id, status: change.to, changed: true };
    }
    const row = await tx.get(tx.tables.selectFrom('withdrawals').select('status').where('id', '=', id));
    if (!row) throw new PayoutRefused('This payout does not exist.');
    if (row.status === change.to) return { withdrawalId: id, status: row.status, changed: false };
    throw new PayoutRefused(change.refusals[row.status] ?? 'This payout does not exist.');
  });
}

/** The bank paid it out: only a payout that was sent to the bank. */
export async function markPaid(db: Db, id: number, operator: AuditOperator, now: number, from: string): Promise<PayoutChange> {
  return settle(db, id, {
      from: ['processing'],
      to: 'paid',
      set: { paid_at: now },
      refusals: { pending: 'This payout has not been sent to the bank yet.', failed: 'This payout has failed and cannot be marked paid.' },
    }, (tx) =>
    audit(tx, operator, 'payout.paid', `withdrawal:${id}`, '', from, now),
  );
}

/**
 * The bank refused it, or it may not be paid at all (still pending): the amount is the merchant's again, since the
 * balance leaves failed payouts out. The reason is shown to the merchant.
 */
export async function markFailed(db: Db, id: number, operator: AuditOperator, reason: string, now: number, from: string): Promise<PayoutChange> {
  const text = reason.trim();
  if (text === '') throw new PayoutRefused('Give the reason the payout failed.');
  if (text.length > REASON_LIMIT || !isPlainVisibleText(text)) throw new PayoutRefused(`Write the reason as plain text of at most ${REASON_LIMIT} characters.`);
  return settle(db, id, {
      from: ['pending', 'processing'],
      to: 'failed',
      set: { failed_at: now, failure_reason: text },
      refusals: { paid: 'This payout was paid and cannot be marked failed.' },
    }, (tx) =>
    audit(tx, operator, 'payout.failed', `withdrawal:${id}`, text, from, now),
  );
}
