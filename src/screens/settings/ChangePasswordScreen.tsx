import { PlaceholderScreen } from '../PlaceholderScreen';

export function ChangePasswordScreen() {
  return <PlaceholderScreen title="Change password" />;
}
