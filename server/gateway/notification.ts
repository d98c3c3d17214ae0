import { clientAddress } from './addresses';
import type { GatewaySettings } from './settings';
import { notificationSignature, signaturesMatch, type Fields } from './signature';
import type { ValidationCall } from './validate';

export type SettledOutcome = 'completed' | 'failed' | 'cancelled';

/** What we hold of the payment a notification names. */
export interface PaymentFacts {
  amountCents: number;
  status: 'pending' | SettledOutcome;
  /** The merchant whose wallet the payment is for. */
  ownerId: number;
  /** The gateway's payment id that settled it, when one did. */
  gatewayPaymentId: string | null;
}

/** Refusal reasons: fixed words, so a recorded reason can never carry a secret or a sender's text. */
export type RefusalReason =
  | 'malformed'
  | 'bad_signature'
  | 'bad_source'
  | 'wrong_merchant'
  | 'unknown_payment'
  | 'amount_mismatch'
  | 'unknown_status'
  | 'already_settled'
  | 'not_valid'
  | 'validation_unavailable';

export type NotificationDecision =
  | {
      kind: 'accept';
      paymentId: string;
      outcome: SettledOutcome;
      ownerId: number;
      gatewayPaymentId: string;
      grossCents: number;
      feeCents: number;
      netCents: number;
    }
  /** The same settlement again (the gateway repeats until it hears 200): nothing to change. */
  | { kind: 'duplicate'; paymentId: string }
  /** `retryable`: the notification may be genuine and could be checked again later. */
  | { kind: 'refuse'; reason: RefusalReason; paymentId: string | null; retryable: boolean };

export interface NotificationInput {
  /** The form's fields in the order they arrived. */
  fields: Fields;
  peerAddress: string;
  forwardedFor: string | undefined;
  settings: GatewaySettings;
  findPayment(paymentId: string): Promise<PaymentFacts | null>;
  validate: ValidationCall;
}

const OUTCOMES: Readonly<Record<string, SettledOutcome>> = { COMPLETE: 'completed', FAILED: 'failed', CANCELLED: 'cancelled' };

/** "1200.00", "-50.60", "5": rand with at most two decimals; anything else is not money. */
export function randToCents(text: string): number | null {
  const match = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -cents : cents;
}

interface Amounts {
  grossCents: number;
  feeCents: number;
  netCents: number;
}

/** The gateway writes its fee as a deduction ("-50.60"); we keep it as a positive figure. */
function amountsOf(field: (name: string) => string | undefined): Amounts | null {
  const grossCents = randToCents(field('amount_gross') ?? '');
  if (grossCents === null || grossCents < 0) return null;
  const feeText = field('amount_fee') ?? '';
  const netText = field('amount_net') ?? '';
  const fee = feeText.trim() === '' ? 0 : randToCents(feeText);
  if (fee === null) return null;
  const feeCents = Math.abs(fee);
  const netCents = netText.trim() === '' ? grossCents - feeCents : randToCents(netText);
  if (netCents === null || netCents < 0 || netCents !== grossCents - feeCents) return null;
  return { grossCents, feeCents, netCents };
}

/**
 * Decides one notification. Cheap local checks come first, so forged or stray posts never cause a call out; the
 * validation call is last and only for a notification that would change a payment.
 */
export async function decideNotification(input: NotificationInput): Promise<NotificationDecision> {
  const { fields, settings } = input;
  const field = (name: string) => fields.find(([key]) => key === name)?.[1];
  const paymentId = field('m_payment_id')?.trim() || null;
  const refuse = (reason: RefusalReason, retryable = false): NotificationDecision => ({ kind: 'refuse', reason, paymentId, retryable });

  const signature = field('signature');
  const gatewayPaymentId = field('pf_payment_id')?.trim();
  const status = field('payment_status')?.trim();
  if (!signature || !paymentId || !gatewayPaymentId || !status || field('merchant_id') === undefined) return refuse('malformed');
  // A name given twice would be read once but signed twice: which value counts would be ours to guess.
  if (new Set(fields.map(([name]) => name)).size !== fields.length) return refuse('malformed');

  if (!signaturesMatch(notificationSignature(fields, settings.passphrase), signature)) return refuse('bad_signature');

  const client = clientAddress(input.peerAddress, input.forwardedFor, settings.trustedProxies);
  if (!settings.sources.has(client)) return refuse('bad_source');

  if (field('merchant_id')?.trim() !== settings.merchantId) return refuse('wrong_merchant');

  const amounts = amountsOf(field);
  if (amounts === null) return refuse('malformed');

  const payment = await input.findPayment(paymentId);
  if (payment === null) return refuse('unknown_payment');
  if (amounts.grossCents !== payment.amountCents) return refuse('amount_mismatch');

  const outcome = OUTCOMES[status];
  if (outcome === undefined) return refuse('unknown_status');

  if (payment.status !== 'pending') {
    const same = payment.status === outcome && payment.gatewayPaymentId === gatewayPaymentId;
    return same ? { kind: 'duplicate', paymentId } : refuse('already_settled');
  }

  const answer = await input.validate(fields);
  if (answer === 'invalid') return refuse('not_valid');
  if (answer === 'unavailable') return refuse('validation_unavailable', true);

  return { kind: 'accept', paymentId, outcome, ownerId: payment.ownerId, gatewayPaymentId, ...amounts };
}
