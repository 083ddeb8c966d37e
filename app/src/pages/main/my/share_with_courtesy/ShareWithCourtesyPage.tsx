import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function ShareWithCourtesyPage() {
  return <PlaceholderPage title="ShareWithCourtesyPage" />;
}
