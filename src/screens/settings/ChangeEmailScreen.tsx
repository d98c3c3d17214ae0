import { PlaceholderScreen } from '../PlaceholderScreen';

export function ChangeEmailScreen() {
  return <PlaceholderScreen title="Change email" />;
}
