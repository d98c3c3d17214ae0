import type { ExpressionBuilder } from 'kysely';
import type { Database } from './tables';

/** `COUNT(*) AS n`: how many rows match. */
export function rowCount<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>) {
  return eb.fn.countAll<number>().as('n');
}

/** `COALESCE(SUM(amount_cents), 0) AS cents` of a table with amounts: 0, not null, when no row matches. */
export function centsSum(eb: ExpressionBuilder<Database, 'payments' | 'withdrawals' | 'refunds'>) {
  return eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents');
}
