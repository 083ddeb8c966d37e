import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function AiPage(_props: { id: string }) {
  return <PlaceholderPage title="AiPage" />;
}
