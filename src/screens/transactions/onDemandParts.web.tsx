import { lazy, Suspense, type ComponentType } from 'react';

import { t } from '../../i18n';
import { LoadingStateView } from '../../widgets/LoadingStateView';

// In the browser the sale's details (its receipt and refund) and the withdraw sheet are files of their own,
// fetched when the merchant first opens one: the app's first page does not wait for them.
function onFirstUse<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const Part = lazy(() => load().then((component) => ({ default: component })));
  return function OnDemandPart(props: Props) {
    return (
      <Suspense fallback={<LoadingStateView message={t('Loading')} />}>
        <Part {...props} />
      </Suspense>
    );
  };
}

export const TransactionDetailsSheet = onFirstUse(() => import('./transactionSheets').then((module) => module.TransactionDetailsSheet));
export const WithdrawSheet = onFirstUse(() => import('./transactionSheets').then((module) => module.WithdrawSheet));
