import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function SdzsAiPage(_props: { id: string }) {
  return <PlaceholderPage title="SdzsAiPage" />;
}
