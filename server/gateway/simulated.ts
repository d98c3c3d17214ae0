import { centsText } from '../sales/money';
import type { SettledOutcome } from './notification';
import type { GatewaySettings } from './settings';
import { notificationSignature, type Fields } from './signature';

const STATUS_WORDS: Readonly<Record<SettledOutcome, string>> = { completed: 'COMPLETE', failed: 'FAILED', cancelled: 'CANCELLED' };

export interface SimulatedPayment {
  paymentId: string;
  /** Our simulated gateway's own id for the payment, as the real one sends its own. */
  gatewayPaymentId: string;
  outcome: SettledOutcome;
  itemName: string;
  grossCents: number;
  feeCents: number;
}

/**
 * The notification our simulated gateway sends: the real one's fields in its order, blank ones included, the fee
 * written as a deduction, and the signature last, made as the real gateway makes it.
 */
export function simulatedNotification(settings: GatewaySettings, payment: SimulatedPayment): Fields {
  const fields: Fields = [
    ['m_payment_id', payment.paymentId],
    ['pf_payment_id', payment.gatewayPaymentId],
    ['payment_status', STATUS_WORDS[payment.outcome]],
    ['item_name', payment.itemName],
    ['item_description', ''],
    ['amount_gross', centsText(payment.grossCents)],
    ['amount_fee', centsText(-payment.feeCents)],
    ['amount_net', centsText(payment.grossCents - payment.feeCents)],
    ['custom_str1', ''],
    ['custom_str2', ''],
    ['custom_str3', ''],
    ['custom_str4', ''],
    ['custom_str5', ''],
    ['custom_int1', ''],
    ['custom_int2', ''],
    ['custom_int3', ''],
    ['custom_int4', ''],
    ['custom_int5', ''],
    ['name_first', ''],
    ['name_last', ''],
    ['email_address', ''],
    ['merchant_id', settings.merchantId],
  ];
  return [...fields, ['signature', notificationSignature(fields, settings.passphrase)]];
}
