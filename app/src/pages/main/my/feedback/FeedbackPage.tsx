import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function FeedbackPage() {
  return <PlaceholderPage title="FeedbackPage" />;
}
