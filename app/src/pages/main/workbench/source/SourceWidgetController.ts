import { MaterialGroupController } from '../MaterialGroupController';
import { asText, groupsFromNamedItems, type MaterialGroup } from '../material_groups';

/** The workbench list by source platform. */
export class SourceWidgetController extends MaterialGroupController {
  protected readonly mode = 'platform';
  protected buildGroups(data: unknown): MaterialGroup[] {
    return groupsFromNamedItems(data);
  }
  protected keyOf(group: MaterialGroup): string {
    return asText(group.type);
  }
}
