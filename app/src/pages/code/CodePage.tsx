import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function CodePage() {
  return <PlaceholderPage title="CodePage" />;
}
