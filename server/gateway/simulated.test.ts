import { decideNotification } from './notification';
import { gatewaySettings } from './settings';
import { simulatedNotification, type SimulatedPayment } from './simulated';

const payment: SimulatedPayment = { paymentId: 'p1', gatewayPaymentId: 'sim-1', outcome: 'completed', itemName: 'Sale at Cafe', grossCents: 1250, feeCents: 29 };

describe('the simulated gateway notification', () => {
  it.each<[string, Record<string, string>]>([
    ['without a passphrase (the demo)', {}],
    ['with a passphrase, signed as the sandbox signs', { GATEWAY_PASSPHRASE: 'local secret' }],
  ])('passes every check of a simulated deployment %s', async (_label, env) => {
    const settings = gatewaySettings(env);
    const fields = simulatedNotification(settings, payment);
    expect(fields.map(([name]) => name).at(-1)).toBe('signature');
    const decision = await decideNotification({
      fields,
      peerAddress: '127.0.0.1',
      forwardedFor: undefined,
      settings,
      findPayment: async () => ({ amountCents: 1250, status: 'pending', ownerId: 3, gatewayPaymentId: null }),
      validate: async () => 'valid',
    });
    expect(decision).toEqual({ kind: 'accept', paymentId: 'p1', outcome: 'completed', ownerId: 3, gatewayPaymentId: 'sim-1', grossCents: 1250, feeCents: 29, netCents: 1221 });
  });

  it.each<[SimulatedPayment['outcome'], string]>([
    ['completed', 'COMPLETE'],
    ['failed', 'FAILED'],
    ['cancelled', 'CANCELLED'],
  ])('writes %s as %s, the fee as a deduction', (outcome, word) => {
    const fields = new Map(simulatedNotification(gatewaySettings({}), { ...payment, outcome }));
    expect([fields.get('payment_status'), fields.get('amount_gross'), fields.get('amount_fee'), fields.get('amount_net')]).toEqual([word, '12.50', '-0.29', '12.21']);
  });
});
