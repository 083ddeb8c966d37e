/*
 * Pairs CategoryWidgetController with the shared MaterialGroupList; the widget itself adds a fixed
 * look and an id prefix, so rows and behaviour come from those two.
 */
import { useRouteController } from '../../../../framework/hooks';
import { type GroupLook, MaterialGroupList } from '../MaterialGroupList';
import { CategoryWidgetController } from './CategoryWidgetController';

const LOOK: GroupLook = { arrow: 'black', icon: 'square' };

/** The workbench list by category. */
export function CategoryWidget() {
  const ctrl = useRouteController(CategoryWidgetController, () => new CategoryWidgetController());
  return <MaterialGroupList ctrl={ctrl} look={LOOK} idPrefix="category" />;
}
