import { createHash, timingSafeEqual } from 'node:crypto';

/** A form's fields in the order they are sent or arrived; order is part of what is signed. */
export type Fields = readonly (readonly [string, string])[];

/**
 * The checkout fields in the order the gateway signs them. A payload must keep this order, or the gateway computes
 * another signature and refuses the payment.
 */
export const CHECKOUT_FIELD_ORDER = [
  'merchant_id',
  'merchant_key',
  'return_url',
  'cancel_url',
  'notify_url',
  'name_first',
  'name_last',
  'email_address',
  'cell_number',
  'm_payment_id',
  'amount',
  'item_name',
  'item_description',
  'custom_int1',
  'custom_int2',
  'custom_int3',
  'custom_int4',
  'custom_int5',
  'custom_str1',
  'custom_str2',
  'custom_str3',
  'custom_str4',
  'custom_str5',
  'email_confirmation',
  'confirmation_address',
  'payment_method',
] as const;

export type CheckoutField = (typeof CHECKOUT_FIELD_ORDER)[number];

/** The lengths the gateway allows; a longer value makes it refuse the payment. */
export const FIELD_LIMITS = { item_name: 100, item_description: 255, m_payment_id: 100, custom_str: 255, name: 100 } as const;

/**
 * Form encoding as the gateway applies it before hashing: UTF-8, every byte outside A-Z a-z 0-9 - _ . escaped in
 * upper-case hex, and a space written '+'.
 */
export function gatewayEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function withPassphrase(pairs: string[], passphrase: string | null): string {
  if (passphrase !== null && passphrase !== '') pairs.push(`passphrase=${gatewayEncode(passphrase.trim())}`);
  return pairs.join('&');
}

/** The text the checkout signature is the MD5 of: blank fields left out, values trimmed. */
export function checkoutSignatureText(fields: Fields, passphrase: string | null): string {
  let last = -1;
  const pairs: string[] = [];
  for (const [name, raw] of fields) {
    const position = CHECKOUT_FIELD_ORDER.indexOf(name as CheckoutField);
    if (position === -1) throw new Error(`"${name}" is not a checkout field the gateway signs`);
    if (position <= last) throw new Error(`"${name}" is out of the gateway's field order`);
    last = position;
    const value = raw.trim();
    if (value !== '') pairs.push(`${name}=${gatewayEncode(value)}`);
  }
  return withPassphrase(pairs, passphrase);
}

export function checkoutSignature(fields: Fields, passphrase: string | null): string {
  return md5(checkoutSignatureText(fields, passphrase));
}

/**
 * The text a notification's signature is the MD5 of: every field as it arrived, blank ones too, but `signature`.
 * Fields after the signature (the gateway sends it last) are signed too, so none is read that was not signed.
 */
export function notificationSignatureText(fields: Fields, passphrase: string | null): string {
  const pairs = fields.filter(([name]) => name !== 'signature').map(([name, value]) => `${name}=${gatewayEncode(value)}`);
  return withPassphrase(pairs, passphrase);
}

export function notificationSignature(fields: Fields, passphrase: string | null): string {
  return md5(notificationSignatureText(fields, passphrase));
}

/** Compares in constant time, so that the answer's timing tells nothing about how much of a guess was right. */
export function signaturesMatch(expected: string, given: string): boolean {
  const a = Buffer.from(expected.toLowerCase(), 'utf8');
  const b = Buffer.from(given.trim().toLowerCase(), 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

const QUOTES_AND_MARKUP = /["'`\u2018\u2019\u201A\u201B\u201C\u201D\u201E\u201F\u00AB\u00BB<>]/g;
const KEPT = /[^A-Za-z0-9 &+\-_.,:;!?()/#@]/g;

/**
 * Text fit for a field the gateway limits: accents dropped to their letters ("Café" → "Cafe"), quotes, markup,
 * emoji and other symbols removed, runs of spaces closed up, and the result cut to `maxLength` without a dangling
 * space. What is sent is exactly what is signed, so the gateway's own trimming cannot change the signature.
 */
export function gatewayText(value: string, maxLength: number): string {
  const cleaned = value
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(QUOTES_AND_MARKUP, '')
    .replace(/\s+/g, ' ')
    .replace(KEPT, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  return cleaned.slice(0, maxLength).trimEnd();
}
