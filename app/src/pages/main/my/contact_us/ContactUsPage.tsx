import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function ContactUsPage() {
  return <PlaceholderPage title="ContactUsPage" />;
}
