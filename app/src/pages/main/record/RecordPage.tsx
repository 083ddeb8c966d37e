import { PlaceholderPage } from '../../../widget/PlaceholderPage';

/** Stand-in until the records page lands. */
export function RecordPage() {
  return <PlaceholderPage title="工作台" />;
}
