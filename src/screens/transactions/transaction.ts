import type { JsonValue } from '../../api/jsonBody';
import type { SaleTender } from '../../api/salesApi';
import type { TransactionFields } from '../../api/transactionsApi';
import type { WallClock } from '../../api/wallClock';
import { AppStatus } from '../../widgets/StatusBadge';
import { t, textKey } from '../../i18n';

export const TransactionStatus = {
  paid: 'paid',
  failed: 'failed',
  pending: 'pending',
  cancelled: 'cancelled',
} as const;
// One name for the members and their type, as AppStatus does.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TransactionStatus = (typeof TransactionStatus)[keyof typeof TransactionStatus];

/** One line of today's list. */
export interface Transaction {
  readonly id: string;
  /** Rand. */
  readonly amount: number;
  readonly createdAt: WallClock;
  readonly status: TransactionStatus;
  readonly reference: string;
  /** Set once money went back on a paid sale. */
  readonly refund?: RefundState;
  /** Rand given back so far. */
  readonly refundedAmount?: number;
  /** Absent for a gateway sale from a server that does not say. */
  readonly tender?: SaleTender;
}

export type RefundState = 'refunded' | 'partRefunded';

function parseRefundState(raw: JsonValue | undefined): RefundState | undefined {
  if (raw === 'refunded') return 'refunded';
  if (raw === 'part_refunded') return 'partRefunded';
  return undefined;
}

const STATUS_WORDS: Readonly<Record<string, TransactionStatus>> = {
  paid: 'paid',
  success: 'paid',
  successful: 'paid',
  failed: 'failed',
  failure: 'failed',
  cancelled: 'cancelled',
};

/**
 * The backend's status word, any case. Only the words we know count: a misspelt "canceled" or an
 * empty word is still waiting for an outcome, so it shows as pending and adds nothing to the sales.
 */
export function parseStatus(raw: JsonValue | undefined): TransactionStatus {
  if (raw === undefined || raw === null) return 'pending';
  const word = (typeof raw === 'object' ? JSON.stringify(raw) : String(raw)).toLowerCase();
  return Object.prototype.hasOwnProperty.call(STATUS_WORDS, word) ? STATUS_WORDS[word] : 'pending';
}

export function toTransaction(fields: TransactionFields): Transaction {
  return {
    id: fields.id,
    amount: fields.amount,
    createdAt: fields.createdAt,
    status: parseStatus(fields.status),
    reference: fields.reference,
    ...(fields.refundStatus === undefined ? {} : { refund: parseRefundState(fields.refundStatus), refundedAmount: fields.refundedAmount ?? 0 }),
    ...(fields.tender === undefined ? {} : { tender: fields.tender }),
  };
}

export function tenderOf(transaction: Pick<Transaction, 'tender'>): SaleTender {
  return transaction.tender ?? 'qr';
}

const TENDER_NAMES: Readonly<Record<SaleTender, string>> = {
  qr: textKey('QR'),
  cash: textKey('Cash'),
  card_machine: textKey('Card machine'),
  eft: textKey('EFT'),
};

/** The tender's short name, as the chips and the list rows say it. */
export function tenderName(tender: SaleTender): string {
  return t(TENDER_NAMES[tender]);
}

/** The details sheet's "Payment method": a gateway sale keeps its long name. */
export function paymentMethodText(tender: SaleTender): string {
  return tender === 'qr' ? t('PayFast (QR)') : tenderName(tender);
}

/** Today's paid sales; everything else is listed but not counted. */
export function totalSales(transactions: readonly Transaction[]): number {
  let sum = 0;
  for (const transaction of transactions) {
    if (transaction.status === 'paid') sum += transaction.amount;
  }
  return sum;
}

/** Money given back on today's paid sales, beside their total. */
export function totalRefunds(transactions: readonly Transaction[]): number {
  let sum = 0;
  for (const transaction of transactions) {
    if (transaction.status === 'paid') sum += transaction.refundedAmount ?? 0;
  }
  return sum;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "09:05": the clock face of the moment, on the phone's clock (see WallClock). */
export function formatTime(dateTime: WallClock): string {
  return `${twoDigits(dateTime.hour)}:${twoDigits(dateTime.minute)}`;
}

/** "7/3/2025  08:05": date without leading zeros, two spaces, then the time. */
export function formatDateTime(dateTime: WallClock): string {
  return `${dateTime.day}/${dateTime.month}/${dateTime.year}  ${formatTime(dateTime)}`;
}

export interface StatusBadgeText {
  label: string;
  status: AppStatus;
}

const BADGES: Readonly<Record<TransactionStatus, StatusBadgeText>> = {
  paid: { label: textKey('Paid'), status: AppStatus.success },
  failed: { label: textKey('Failed'), status: AppStatus.error },
  pending: { label: textKey('Pending'), status: AppStatus.pending },
  cancelled: { label: textKey('Cancelled'), status: AppStatus.cancelled },
};

const REFUND_BADGES: Readonly<Record<RefundState, StatusBadgeText>> = {
  refunded: { label: textKey('Refunded'), status: AppStatus.refunded },
  partRefunded: { label: textKey('Part refunded'), status: AppStatus.refunded },
};

/** The pill of a status alone. */
export function statusBadgeOf(status: TransactionStatus): StatusBadgeText {
  const badge = BADGES[status];
  return { label: t(badge.label), status: badge.status };
}

/** The pill of a transaction, the same in its row and in its details: a paid sale with money given back says so. */
export function transactionBadgeOf(transaction: Pick<Transaction, 'status' | 'refund'>): StatusBadgeText {
  const badge = transaction.status === 'paid' && transaction.refund !== undefined ? REFUND_BADGES[transaction.refund] : BADGES[transaction.status];
  return { label: t(badge.label), status: badge.status };
}
