import { createHash } from 'node:crypto';
import { checkoutFormSigned, signedCheckoutPayload, type CheckoutRequest } from './checkout';
import { gatewaySettings } from './settings';
import type { Fields } from './signature';

const settings = gatewaySettings({ GATEWAY: 'sandbox', GATEWAY_MERCHANT_ID: '10000100', GATEWAY_MERCHANT_KEY: '46f0cd694581a', GATEWAY_PASSPHRASE: 'jt7NOE43FZPn' });
const request: CheckoutRequest = {
  returnUrl: 'https://pay.example.co.za/checkout/done?status=success&payment_id=p1',
  cancelUrl: 'https://pay.example.co.za/checkout/done?status=cancelled&payment_id=p1',
  notifyUrl: 'https://pay.example.co.za/api/api/payments/notify',
  paymentId: 'p1',
  amountCents: 125050,
  itemName: 'Sale at "Thandi\'s" Kota 🍔 & Chips',
};

describe('the signed checkout payload', () => {
  it('keeps the form fields in the gateway order, for the platform account, and signs them last', () => {
    const payload = signedCheckoutPayload(settings, request);
    expect(Object.keys(payload)).toEqual(['merchant_id', 'merchant_key', 'return_url', 'cancel_url', 'notify_url', 'm_payment_id', 'amount', 'item_name', 'signature']);
    expect(payload).toMatchObject({ merchant_id: '10000100', merchant_key: '46f0cd694581a', amount: '1250.50', item_name: 'Sale at Thandis Kota & Chips' });
    const text =
      'merchant_id=10000100&merchant_key=46f0cd694581a' +
      '&return_url=https%3A%2F%2Fpay.example.co.za%2Fcheckout%2Fdone%3Fstatus%3Dsuccess%26payment_id%3Dp1' +
      '&cancel_url=https%3A%2F%2Fpay.example.co.za%2Fcheckout%2Fdone%3Fstatus%3Dcancelled%26payment_id%3Dp1' +
      '&notify_url=https%3A%2F%2Fpay.example.co.za%2Fapi%2Fapi%2Fpayments%2Fnotify' +
      '&m_payment_id=p1&amount=1250.50&item_name=Sale+at+Thandis+Kota+%26+Chips&passphrase=jt7NOE43FZPn';
    expect(payload.signature).toBe(createHash('md5').update(text).digest('hex'));
  });

  it('cuts a long name to the hundred characters the gateway takes, and never sends an empty one', () => {
    expect(signedCheckoutPayload(settings, { ...request, itemName: `Sale at ${'Long Name '.repeat(20)}` }).item_name).toHaveLength(100);
    expect(signedCheckoutPayload(settings, { ...request, itemName: '🎉' }).item_name).toBe('Sale');
  });
});

describe('a posted checkout form', () => {
  const posted: Fields = Object.entries(signedCheckoutPayload(settings, request));
  const change = (name: string, value: string): Fields => posted.map(([n, v]) => [n, n === name ? value : v] as const);

  it.each<[string, Fields, string | null, boolean]>([
    ['as we signed it', posted, 'jt7NOE43FZPn', true],
    ['with the amount changed', change('amount', '1.00'), 'jt7NOE43FZPn', false],
    ['with the merchant changed', change('merchant_id', '10000101'), 'jt7NOE43FZPn', false],
    ['checked with another passphrase', posted, 'other', false],
    ['without its signature', posted.filter(([name]) => name !== 'signature'), 'jt7NOE43FZPn', false],
    ['with a second signature', [...posted, ['signature', 'x']], 'jt7NOE43FZPn', false],
    ['with its fields reordered', [posted[1], posted[0], ...posted.slice(2)], 'jt7NOE43FZPn', false],
    ['with a field the gateway does not know', [['extra', '1'], ...posted], 'jt7NOE43FZPn', false],
  ])('%s: signed = %s', (_label, form, passphrase, expected) => {
    expect(checkoutFormSigned(form, passphrase)).toBe(expected);
  });
});
