import { useEffect } from 'react';

import { OpenPaymentStore } from '../../data/openPaymentStore';
import { PaymentsApi } from '../../data/paymentsApi';
import { appLockController, appRouter } from '../../router/appRouter';
import { AuthSessionStore } from '../../services/authSessionStore';
import { showMessageBar } from '../../widgets/modals';
import { recoveryFor, type RecoveryAnswer } from './openPaymentRecovery';
import type { PaymentScreenParams } from './PaymentScreen';
import { t, textKey } from '../../i18n';

export const LAST_PAYMENT_NOT_COMPLETED = textKey('Last payment was not completed.');

// Nobody pushed a recovered payment's screen, so nobody waits for its result: whoever shows the day's
// figures listens here instead, and reloads them as after any completed sale.
const paidListeners = new Set<() => void>();

/** Runs `listener` each time a payment shown again at start-up closes as paid; returns the unsubscribe. */
export function onRecoveredPaymentPaid(listener: () => void): () => void {
  paidListeners.add(listener);
  return () => {
    paidListeners.delete(listener);
  };
}

function showAgain(params: PaymentScreenParams): void {
  void appRouter()
    .pushScreen('Payment', params)
    .then((paid) => {
      if (paid === true) paidListeners.forEach((listener) => listener());
    });
}

/** Looks up the payment that was open when the app last stopped, and shows how it ended. */
export async function resumeOpenPayment(
  store = new OpenPaymentStore(),
  api = new PaymentsApi(),
  now: () => number = Date.now,
): Promise<void> {
  try {
    if (!(await new AuthSessionStore().hasSession())) return;
    const payment = await store.recall();
    if (!payment) return;
    let answer: RecoveryAnswer;
    try {
      answer = await api.lookUpPayment(payment.paymentId);
    } catch {
      answer = 'unreachable';
    }
    const recovery = recoveryFor(answer, payment.expiresAt, now());
    switch (recovery.kind) {
      case 'received':
        showAgain({ payment, confirmed: recovery.confirmed });
        return;
      case 'resume':
        showAgain({ payment });
        return;
      case 'notCompleted':
        await store.forget(payment.paymentId);
        showMessageBar(t(LAST_PAYMENT_NOT_COMPLETED));
        return;
      case 'forget':
        await store.forget(payment.paymentId);
        return;
      case 'keep':
        return;
    }
  } finally {
    api.dispose();
  }
}

/** Once the app is ready and not locked (after the unlock, when there is a lock), the kept payment is resumed once. */
export function useOpenPaymentRecovery(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const lock = appLockController();
    let started = false;
    const attempt = () => {
      if (started || lock.locked) return;
      started = true;
      // A storage failure leaves the record for the next start.
      void resumeOpenPayment().catch(() => undefined);
    };
    const stop = lock.subscribe(attempt);
    attempt();
    return stop;
  }, [ready]);
}
