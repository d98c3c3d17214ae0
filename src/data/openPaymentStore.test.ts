/*
 * Checks that the open payment survives in secure storage between store instances, that writes and
 * deletes keep their order, and that unreadable records are removed. Tests look into
 * `fakeSecureValues` to see what storage really holds.
 */
import { fakeSecureValues } from '../../jest/fakeSecureStore';
import { OpenPaymentStore } from './openPaymentStore';
import { PaymentCreateResponse } from './paymentsApi';
import { SecureStorageService } from '../services/secureStorageService';
import { gate } from '../testing/scriptedServer';

const payment = (id: string) =>
  PaymentCreateResponse.fromJson({
    paymentId: id,
    action: 'https://checkout.example/eng/process',
    payload: { m_payment_id: id, amount: '12.50' },
    amount: 12.5,
    status: 'pending',
    createdAt: '2026-03-02T10:00:00Z',
    expiresAt: '2026-03-02T10:05:00Z',
  });

describe('the open payment kept between starts', () => {
  it('reads back what was kept, checkout form and expiry included', async () => {
    await new OpenPaymentStore().remember(payment('pay_1'));
    // A second instance does the reading, so the payment has to come out of storage and not out of
    // memory.
    const recalled = await new OpenPaymentStore().recall();
    expect(recalled).toMatchObject({ paymentId: 'pay_1', payload: { m_payment_id: 'pay_1', amount: '12.50' }, amount: 12.5 });
    expect(recalled?.expiresAt.toISOString()).toBe('2026-03-02T10:05:00.000Z');
  });

  it('forgets in the order asked, even when a screen closes before its write has landed', async () => {
    const storage = new SecureStorageService();
    // Bound before the method is replaced, so that the delayed version can still call the original
    // with its `this`.
    const write = storage.write.bind(storage);
    const landing = gate();
    storage.write = async (key, value) => {
      await landing.opened;
      await write(key, value);
    };
    const store = new OpenPaymentStore(storage);
    const kept = store.remember(payment('pay_1'));
    // Neither promise is awaited before the gate opens, as the held write could never finish.
    // Without the queue, `forget` would read an empty store and return, and the late write would
    // then leave the record behind.
    const forgotten = store.forget('pay_1');
    landing.open();
    await Promise.all([kept, forgotten]);
    expect(fakeSecureValues.has('open_payment')).toBe(false);
  });

  it("keeps a newer payment's record when an older screen forgets its own", async () => {
    const store = new OpenPaymentStore();
    await store.remember(payment('pay_2'));
    await store.forget('pay_1');
    expect((await store.recall())?.paymentId).toBe('pay_2');
  });

  it.each([
    ['not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['a record without its expiry', '{"paymentId":"pay_1","action":"a","payload":{},"amount":1}'],
  ])('drops a record that is %s rather than fail at every start', async (_name, text) => {
    fakeSecureValues.set('open_payment', text);
    expect(await new OpenPaymentStore().recall()).toBeUndefined();
    expect(fakeSecureValues.has('open_payment')).toBe(false);
  });
});
