import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function TestPage() {
  return <PlaceholderPage title="TestPage" />;
}
