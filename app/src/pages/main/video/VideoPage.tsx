import { PlaceholderPage } from '../../../widget/PlaceholderPage';

export function VideoPage(_props: { videoUrl: string }) {
  return <PlaceholderPage title="VideoPage" />;
}
