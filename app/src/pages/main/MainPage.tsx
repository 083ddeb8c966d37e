import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function MainPage() {
  return <PlaceholderPage title="MainPage" />;
}
