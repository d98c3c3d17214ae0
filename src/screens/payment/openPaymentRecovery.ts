/** What asking the backend about a kept payment gave. */
export type RecoveryAnswer =
  | { kind: 'status'; status: string }
  /** The backend has no such payment for this merchant. */
  | { kind: 'unknown' }
  /** No answer: offline, the backend down, or an answer that could not be read. */
  | { kind: 'unreachable' };

/**
 * What the next start does with a payment that was open when the app died: show the sale, show the
 * checkout again, say the last payment was not completed, drop the record quietly, or keep it for
 * the start after.
 */
export type Recovery = 'received' | 'resume' | 'notCompleted' | 'forget' | 'keep';

export function recoveryFor(answer: RecoveryAnswer, expiresAt: Date, now: number): Recovery {
  switch (answer.kind) {
    // Nobody can tell yet whether the customer paid: dropping the record could lose a sale.
    case 'unreachable':
      return 'keep';
    // Another account's payment (someone else signed in since) or one the backend never had: nothing to show.
    case 'unknown':
      return 'forget';
    case 'status':
      if (answer.status === 'completed') return 'received';
      if (answer.status === 'failed' || answer.status === 'expired' || answer.status === 'cancelled') return 'notCompleted';
      // Pending, or a word we do not know: the customer may still pay while it has time left.
      return expiresAt.getTime() > now ? 'resume' : 'notCompleted';
  }
}
