import { PlaceholderScreen } from '../PlaceholderScreen';

export function SignupScreen() {
  return <PlaceholderScreen title="Create account" />;
}
