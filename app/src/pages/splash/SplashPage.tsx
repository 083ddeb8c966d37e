import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function SplashPage() {
  return <PlaceholderPage title="SplashPage" />;
}
