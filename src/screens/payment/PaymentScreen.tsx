import { PlaceholderScreen } from '../PlaceholderScreen';

export function PaymentScreen() {
  return <PlaceholderScreen title="Customer Scan to Pay" />;
}
