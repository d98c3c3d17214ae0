import { PlaceholderScreen } from '../PlaceholderScreen';

export function EditAccountScreen() {
  return <PlaceholderScreen title="Edit business details" />;
}
