import { PlaceholderScreen } from '../PlaceholderScreen';

export function HelpArticleScreen() {
  return <PlaceholderScreen title="Help" />;
}
