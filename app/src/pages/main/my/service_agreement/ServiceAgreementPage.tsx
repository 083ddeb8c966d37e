import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function ServiceAgreementPage() {
  return <PlaceholderPage title="ServiceAgreementPage" />;
}
