import { PlaceholderScreen } from '../PlaceholderScreen';

export function VerificationScreen() {
  return <PlaceholderScreen title="Identity verification" />;
}
