import { PlaceholderScreen } from '../PlaceholderScreen';

export function SecurityScreen() {
  return <PlaceholderScreen title="Security" />;
}
