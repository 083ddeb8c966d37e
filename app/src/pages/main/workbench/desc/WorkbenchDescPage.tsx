import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function WorkbenchDescPage(_props: { id: string; toPageIndex: string; isToPage: string }) {
  return <PlaceholderPage title="WorkbenchDescPage" />;
}
