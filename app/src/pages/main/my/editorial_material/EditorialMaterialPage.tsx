import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function EditorialMaterialPage() {
  return <PlaceholderPage title="EditorialMaterialPage" />;
}
