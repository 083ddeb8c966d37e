import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function AboutUsPage() {
  return <PlaceholderPage title="AboutUsPage" />;
}
