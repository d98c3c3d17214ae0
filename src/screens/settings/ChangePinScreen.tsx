import { PlaceholderScreen } from '../PlaceholderScreen';

export function ChangePinScreen() {
  return <PlaceholderScreen title="Change PIN" />;
}
