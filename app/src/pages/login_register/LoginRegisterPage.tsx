import { PlaceholderPage } from '../../widget/PlaceholderPage';

export function LoginRegisterPage() {
  return <PlaceholderPage title="LoginRegisterPage" />;
}
