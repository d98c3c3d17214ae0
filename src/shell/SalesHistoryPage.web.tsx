import { lazy, Suspense } from 'react';

import { LoadingStateView } from '../widgets/LoadingStateView';

// In the browser the history page, with the chart library it draws with, is its own file loaded on the first
// visit: the app's first page does not wait for it.
const LazySalesHistory = lazy(() =>
  import('../screens/transactions/SalesHistoryScreen').then((module) => ({ default: module.SalesHistoryScreen })),
);

export function SalesHistoryPage() {
  return (
    <Suspense fallback={<LoadingStateView message="Loading sales history..." />}>
      <LazySalesHistory />
    </Suspense>
  );
}
