import { writeJson } from '../api/jsonBody';
import { parseJsonObject } from '../api/wire';
import { PaymentCreateResponse } from './paymentsApi';
import { SecureStorageService } from '../services/secureStorageService';

const OPEN_PAYMENT_KEY = 'open_payment';

// Writes and deletes of the one record run in the order they were asked for: a payment screen that
// closes right after it opened must not have its delete overtaken by its own write.
let queue: Promise<unknown> = Promise.resolve();
function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * The payment on the payment screen, kept in encrypted storage while the screen is open, so that a
 * sale survives the app being killed or reloaded. It holds the checkout form, which names the merchant.
 */
export class OpenPaymentStore {
  constructor(private readonly _storage = new SecureStorageService()) {}

  remember(payment: PaymentCreateResponse): Promise<void> {
    return inOrder(() => this._storage.write(OPEN_PAYMENT_KEY, writeJson(payment.toRecord())));
  }

  /** The kept payment; a record that cannot be read is dropped rather than left to fail at every start. */
  recall(): Promise<PaymentCreateResponse | undefined> {
    return inOrder(async () => {
      const text = await this._storage.read(OPEN_PAYMENT_KEY);
      if (text === null) return undefined;
      try {
        return PaymentCreateResponse.fromRecord(parseJsonObject(text));
      } catch {
        await this._storage.delete(OPEN_PAYMENT_KEY);
        return undefined;
      }
    });
  }

  /** Forgets the record if it is still the one of `paymentId`; a newer payment's record stays. */
  forget(paymentId: string): Promise<void> {
    return inOrder(async () => {
      const text = await this._storage.read(OPEN_PAYMENT_KEY);
      if (text === null) return;
      let keptId: unknown;
      try {
        keptId = parseJsonObject(text).paymentId;
      } catch {
        keptId = undefined;
      }
      // An unreadable record belongs to nobody: it goes too.
      if (keptId === undefined || keptId === paymentId) await this._storage.delete(OPEN_PAYMENT_KEY);
    });
  }
}
