import { MaterialGroupController } from '../MaterialGroupController';
import { asText, groupsFromNamedItems, type MaterialGroup } from '../material_groups';

/** The workbench list by category. */
export class CategoryWidgetController extends MaterialGroupController {
  protected readonly mode = 'data-type';
  protected buildGroups(data: unknown): MaterialGroup[] {
    return groupsFromNamedItems(data);
  }
  protected keyOf(group: MaterialGroup): string {
    return asText(group.type);
  }
}
