import { PaymentStatus, type PaymentStatusResponse } from '../../data/paymentsApi';

/**
 * What asking the backend about a kept payment gave: its status; `unknown` when the backend has no
 * such payment for this merchant; `unreachable` when there was no answer (offline, the backend down,
 * or an answer that could not be read).
 */
export type RecoveryAnswer = PaymentStatusResponse | 'unknown' | 'unreachable';

/**
 * What the next start does with a payment that was open when the app died: show the sale, show the
 * checkout again, say the last payment was not completed, drop the record quietly, or keep it for
 * the start after.
 */
export type Recovery =
  | { kind: 'received'; confirmed: PaymentStatusResponse }
  | { kind: 'resume' }
  | { kind: 'notCompleted' }
  | { kind: 'forget' }
  | { kind: 'keep' };

export function recoveryFor(answer: RecoveryAnswer, expiresAt: Date, now: number): Recovery {
  // Nobody can tell yet whether the customer paid: dropping the record could lose a sale.
  if (answer === 'unreachable') return { kind: 'keep' };
  // Another account's payment (someone else signed in since) or one the backend never had: nothing to show.
  if (answer === 'unknown') return { kind: 'forget' };
  switch (answer.status) {
    case PaymentStatus.completed:
      return { kind: 'received', confirmed: answer };
    case PaymentStatus.failed:
    case PaymentStatus.expired:
    case PaymentStatus.cancelled:
      return { kind: 'notCompleted' };
    // Not settled yet, as far as this app can read it: the customer may still pay while it has time left.
    case PaymentStatus.pending:
    case PaymentStatus.unrecognised:
      return { kind: expiresAt.getTime() > now ? 'resume' : 'notCompleted' };
  }
}
