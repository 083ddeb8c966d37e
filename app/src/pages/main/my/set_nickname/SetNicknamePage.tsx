import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function SetNicknamePage() {
  return <PlaceholderPage title="SetNicknamePage" />;
}
