import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function VipCenterPage() {
  return <PlaceholderPage title="VipCenterPage" />;
}
