import { decideNotification, randToCents, type NotificationDecision, type PaymentFacts } from './notification';
import { gatewaySettings, type GatewaySettings } from './settings';
import { notificationSignature, type Fields } from './signature';
import type { ValidationAnswer } from './validate';

const PASSPHRASE = 'pass-98f00b20';
const MERCHANT_KEY = 'key-d41d8cd9';
const sandbox = gatewaySettings({
  GATEWAY: 'sandbox',
  GATEWAY_MERCHANT_ID: '10000100',
  GATEWAY_MERCHANT_KEY: MERCHANT_KEY,
  GATEWAY_PASSPHRASE: PASSPHRASE,
  TRUSTED_PROXIES: '10.0.0.5',
});
const simulated = gatewaySettings({ GATEWAY_MERCHANT_ID: '10000100', GATEWAY_PASSPHRASE: PASSPHRASE });
const GATEWAY_ADDRESS = '41.74.179.200';

type FieldMap = Record<string, string | undefined>;

/** A notification as the gateway sends it, signature last; `undefined` leaves a field out. */
function notification(changes: FieldMap = {}, { passphrase = PASSPHRASE, tamper = {} as FieldMap } = {}): Fields {
  const base: FieldMap = {
    m_payment_id: 'p1',
    pf_payment_id: '1089250',
    payment_status: 'COMPLETE',
    item_name: 'Sale at Cafe',
    item_description: '',
    amount_gross: '12.50',
    amount_fee: '-0.29',
    amount_net: '12.21',
    custom_str1: '',
    name_first: '',
    merchant_id: '10000100',
    ...changes,
  };
  const signed = Object.entries(base).filter((entry): entry is [string, string] => entry[1] !== undefined);
  const sent = [...signed, ['signature', notificationSignature(signed, passphrase)] as const];
  // Changed in transit, after signing.
  return sent.map(([name, value]) => [name, name in tamper ? (tamper[name] as string) : value] as const);
}

const pending: PaymentFacts = { amountCents: 1250, status: 'pending', ownerId: 7, gatewayPaymentId: null };

interface Case {
  fields?: Fields;
  peer?: string;
  forwardedFor?: string;
  settings?: GatewaySettings;
  payment?: PaymentFacts | null;
  validation?: ValidationAnswer;
}

async function decide(c: Case = {}) {
  const validated: Fields[] = [];
  const looked: string[] = [];
  const decision = await decideNotification({
    fields: c.fields ?? notification(),
    peerAddress: c.peer ?? GATEWAY_ADDRESS,
    forwardedFor: c.forwardedFor,
    settings: c.settings ?? sandbox,
    findPayment: async (id) => {
      looked.push(id);
      return c.payment === undefined ? pending : c.payment;
    },
    validate: async (fields) => {
      validated.push(fields);
      return c.validation ?? 'valid';
    },
  });
  return { decision, validated, looked };
}

describe('deciding a notification', () => {
  it.each<[string, FieldMap, Partial<NotificationDecision>]>([
    ['COMPLETE completes, keeping the fee and the net', {}, { outcome: 'completed', grossCents: 1250, feeCents: 29, netCents: 1221 }],
    ['FAILED fails', { payment_status: 'FAILED' }, { outcome: 'failed' }],
    ['CANCELLED cancels', { payment_status: 'CANCELLED' }, { outcome: 'cancelled' }],
    ['without a fee the net is the whole amount', { amount_fee: undefined, amount_net: undefined }, { feeCents: 0, netCents: 1250 }],
    ['a fee written without its minus sign is the same fee', { amount_fee: '0.29' }, { feeCents: 29, netCents: 1221 }],
  ])('accepts: %s', async (_label, changes, expected) => {
    const { decision, validated } = await decide({ fields: notification(changes) });
    expect(decision).toMatchObject({ kind: 'accept', paymentId: 'p1', ownerId: 7, gatewayPaymentId: '1089250', ...expected });
    expect(validated).toHaveLength(1);
  });

  it.each<[string, Case, string]>([
    ['no signature', { fields: notification().filter(([name]) => name !== 'signature') }, 'malformed'],
    ['no payment id', { fields: notification({ m_payment_id: undefined }) }, 'malformed'],
    ['a field given twice', { fields: [...notification(), ['amount_gross', '1.00']] }, 'malformed'],
    ['an amount that is not money', { fields: notification({ amount_gross: '12,50' }) }, 'malformed'],
    ['a net that is not the amount less the fee', { fields: notification({ amount_net: '12.50' }) }, 'malformed'],
    ['the amount changed after signing', { fields: notification({}, { tamper: { amount_gross: '1250.00' } }) }, 'bad_signature'],
    ['signed without the passphrase', { fields: notification({}, { passphrase: '' }) }, 'bad_signature'],
    ['signed with another passphrase', { fields: notification({}, { passphrase: 'guess' }) }, 'bad_signature'],
    ['sent from an address that is not the gateway', { peer: '198.51.100.9' }, 'bad_source'],
    ['a gateway address named in the header by an untrusted peer', { peer: '198.51.100.9', forwardedFor: GATEWAY_ADDRESS }, 'bad_source'],
    ['the real gateway posting to a simulated deployment', { settings: simulated }, 'bad_source'],
    ['another merchant account', { fields: notification({ merchant_id: '10000101' }) }, 'wrong_merchant'],
    ['a payment we do not have (or another merchant’s, which reads the same)', { payment: null }, 'unknown_payment'],
    ['an amount a cent short', { fields: notification({ amount_gross: '12.49', amount_net: '12.20' }) }, 'amount_mismatch'],
    ['an amount a cent over', { fields: notification({ amount_gross: '12.51', amount_net: '12.22' }) }, 'amount_mismatch'],
    ['a status that settles nothing', { fields: notification({ payment_status: 'PENDING' }) }, 'unknown_status'],
    ['a status in other letters', { fields: notification({ payment_status: 'complete' }) }, 'unknown_status'],
    ['a payment completed by another gateway payment', { payment: { ...pending, status: 'completed', gatewayPaymentId: '999' } }, 'already_settled'],
    ['a failure after the payment completed', { fields: notification({ payment_status: 'FAILED' }), payment: { ...pending, status: 'completed', gatewayPaymentId: '1089250' } }, 'already_settled'],
    ['a payment the merchant cancelled', { payment: { ...pending, status: 'cancelled' } }, 'already_settled'],
  ])('refuses %s, without asking the gateway', async (_label, c, reason) => {
    const { decision, validated } = await decide(c);
    expect(decision).toMatchObject({ kind: 'refuse', reason, retryable: false });
    expect(validated).toEqual([]);
  });

  it.each<[ValidationAnswer, string, boolean]>([
    ['invalid', 'not_valid', false],
    ['unavailable', 'validation_unavailable', true],
  ])('refuses when the validation call answers %s', async (validation, reason, retryable) => {
    const { decision } = await decide({ validation });
    expect(decision).toEqual({ kind: 'refuse', reason, paymentId: 'p1', retryable });
  });

  it('asks the gateway with the fields exactly as they arrived', async () => {
    const fields = notification();
    const { validated } = await decide({ fields });
    expect(validated).toEqual([fields]);
  });

  it('takes a repeat of the settlement as a harmless duplicate, without asking again', async () => {
    const { decision, validated } = await decide({ payment: { ...pending, status: 'completed', gatewayPaymentId: '1089250' } });
    expect(decision).toEqual({ kind: 'duplicate', paymentId: 'p1' });
    expect(validated).toEqual([]);
  });

  it.each<[string, Case]>([
    ['through a trusted proxy that names the gateway', { peer: '10.0.0.5', forwardedFor: GATEWAY_ADDRESS }],
    ['from a dual-stack socket', { peer: `::ffff:${GATEWAY_ADDRESS}` }],
    ['in simulated mode, from our own simulated gateway on this machine', { settings: simulated, peer: '127.0.0.1' }],
  ])('believes the source %s', async (_label, c) => {
    expect((await decide(c)).decision.kind).toBe('accept');
  });

  it('refuses a notification our simulated gateway signed when the deployment has another passphrase', async () => {
    const fields = notification({}, { passphrase: 'the simulated default' });
    expect((await decide({ settings: simulated, peer: '127.0.0.1', fields })).decision).toMatchObject({ reason: 'bad_signature' });
  });

  it('looks up no payment for a forged notification', async () => {
    const { looked } = await decide({ fields: notification({}, { passphrase: 'guess' }) });
    expect(looked).toEqual([]);
  });

  it('never carries a secret in what it decides', async () => {
    const cases: Case[] = [{}, { peer: '198.51.100.9' }, { fields: notification({}, { passphrase: 'guess' }) }, { validation: 'invalid' }, { payment: null }];
    for (const c of cases) {
      const written = JSON.stringify((await decide(c)).decision);
      expect(written).not.toContain(PASSPHRASE);
      expect(written).not.toContain(MERCHANT_KEY);
    }
  });
});

describe('rand to cents', () => {
  it.each<[string, number | null]>([
    ['12.50', 1250],
    ['12.5', 1250],
    ['12', 1200],
    ['-0.29', -29],
    [' 1200.00 ', 120000],
    ['0.001', null],
    ['12,50', null],
    ['1e3', null],
    ['', null],
    ['R12.50', null],
  ])('%j is %j', (text, cents) => {
    expect(randToCents(text)).toBe(cents);
  });
});
