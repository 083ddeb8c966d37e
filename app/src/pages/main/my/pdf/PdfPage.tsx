import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function PdfPage(_props: { type: string }) {
  return <PlaceholderPage title="PdfPage" />;
}
