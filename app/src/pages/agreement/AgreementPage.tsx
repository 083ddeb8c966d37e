import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function AgreementPage(_props: { type: string }) {
  return <PlaceholderPage title="AgreementPage" />;
}
