import { centsText } from '../sales/money';
import type { GatewaySettings } from './settings';
import { checkoutSignature, FIELD_LIMITS, gatewayText, signaturesMatch, type Fields } from './signature';

export interface CheckoutRequest {
  returnUrl: string;
  cancelUrl: string;
  notifyUrl: string;
  paymentId: string;
  amountCents: number;
  /** Shown to the customer on the gateway's page; cleaned and cut to what the gateway takes. */
  itemName: string;
}

/**
 * The checkout form's fields in the gateway's order, with its signature last. The fields are the platform
 * account's: every merchant's sale is paid to it and credited to that merchant's wallet.
 */
export function signedCheckoutPayload(settings: GatewaySettings, request: CheckoutRequest): Record<string, string> {
  const fields: Fields = [
    ['merchant_id', settings.merchantId],
    ['merchant_key', settings.merchantKey],
    ['return_url', request.returnUrl],
    ['cancel_url', request.cancelUrl],
    ['notify_url', request.notifyUrl],
    ['m_payment_id', request.paymentId],
    ['amount', centsText(request.amountCents)],
    ['item_name', gatewayText(request.itemName, FIELD_LIMITS.item_name) || 'Sale'],
  ];
  return { ...Object.fromEntries(fields), signature: checkoutSignature(fields, settings.passphrase) };
}

/**
 * Whether a posted checkout form is the one we signed: what the simulated checkout page asks before it shows a
 * payment, so that a changed amount is refused as the gateway would refuse it.
 */
export function checkoutFormSigned(posted: Fields, passphrase: string | null): boolean {
  const signatures = posted.filter(([name]) => name === 'signature');
  if (signatures.length !== 1) return false;
  try {
    return signaturesMatch(checkoutSignature(posted.filter(([name]) => name !== 'signature'), passphrase), signatures[0][1]);
  } catch {
    // A field out of order or one the gateway does not know: the gateway would not take this form either.
    return false;
  }
}
