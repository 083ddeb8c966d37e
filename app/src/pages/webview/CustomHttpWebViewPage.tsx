import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function CustomHttpWebViewPage(_props: { title?: string }) {
  return <PlaceholderPage title="CustomHttpWebViewPage" />;
}
