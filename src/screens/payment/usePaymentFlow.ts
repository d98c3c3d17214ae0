/*
 * Ties a PaymentFlowController to the life of the payment screen and feeds its snapshots to React.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useCloseScreen } from '../../router/screenHooks';
import { PaymentFlowController, screenEffects, type PaymentFlowOpening, type PaymentFlowSnapshot } from './paymentFlowController';

/** The payment screen's flow, made once for the screen and stopped with it; redraws on every change. */
export function usePaymentFlow(opening: PaymentFlowOpening): { flow: PaymentFlowController; snapshot: PaymentFlowSnapshot } {
  const navigation = useNavigation();
  const closeScreen = useCloseScreen('Payment');
  // The initialiser runs on the first render only, so a later change of opening does not reach the
  // flow.
  const [flow] = useState(() => new PaymentFlowController(opening, screenEffects(closeScreen)));

  useEffect(() => {
    flow.start();
    return flow.leave;
  }, [flow]);
  // Leaving can be signalled here and again at unmount, so flow.leave must bear a second call.
  useEffect(() => navigation.addListener('beforeRemove', flow.leave), [flow, navigation]);

  const snapshot = useSyncExternalStore(flow.subscribe, flow.snapshot);
  return { flow, snapshot };
}
