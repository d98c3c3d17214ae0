import type { Db } from '../db';

/**
 * Every operator action on record. Payout actions are written by the payouts pages through the same function, so
 * the log reads as one list whatever page an action came from.
 */
export const AUDIT_ACTIONS = [
  'sign_in',
  'sign_out',
  'operator.add',
  'operator.enrol',
  'document.view',
  'document.approve',
  'document.reject',
  'bank.verify',
  'bank.reject',
  'note.add',
  'audit.export',
  'payout.batch',
  'payout.paid',
  'payout.failed',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who acted: the e-mail is copied into the row, so the log still reads right if an address ever changes. */
export interface AuditOperator {
  id: number;
  email: string;
}

/**
 * Appends one row. Call it inside the transaction that makes the change, so the change and its record are
 * written together or not at all. `subject` names what was acted on (`merchant:12`, `document:7`,
 * `withdrawal:3`), `detail` is the reason or a short note, `from` the client's address.
 */
export async function audit(
  tx: Db,
  operator: AuditOperator,
  action: AuditAction,
  subject: string,
  detail: string,
  from: string,
  at: number = Date.now(),
): Promise<void> {
  await tx.run(
    tx.tables.insertInto('audit_log').values({
      at,
      operator_id: operator.id,
      operator_email: operator.email,
      action,
      subject,
      detail,
      client: from,
    }),
  );
}
