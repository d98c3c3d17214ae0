import { formatCurrency } from '../../utils/currencyFormatter';
import { TransactionRow } from '../../widgets/TransactionRow';
import { formatTime, tenderName, tenderOf, transactionBadgeOf, type Transaction } from './transaction';

/** One sale in a list of the day's transactions: its time, amount and badge; a tap opens its details. */
export function TransactionListRow({ transaction, onTap }: { transaction: Transaction; onTap: () => void }) {
  const badge = transactionBadgeOf(transaction);
  // At the till the drawer is counted against the cash rows: those say how they were paid.
  const tender = tenderOf(transaction);
  return (
    <TransactionRow
      amountText={formatCurrency(transaction.amount)}
      timeText={formatTime(transaction.createdAt)}
      status={badge.status}
      statusLabel={badge.label}
      tenderText={tender === 'qr' ? undefined : tenderName(tender)}
      onTap={onTap}
    />
  );
}
