import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function DeepChatPage(_props: { mode: string; metadataId: string; pageIndex: string }) {
  return <PlaceholderPage title="DeepChatPage" />;
}
