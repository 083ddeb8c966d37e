import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function BufferLoadPage() {
  return <PlaceholderPage title="BufferLoadPage" />;
}
