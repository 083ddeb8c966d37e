/*
 * Fetches the timeline and works out a load state from each reply, while opening groups and
 * handling bus events stay with the base class, whose onInit calls the initData overridden here.
 */
import { ReqUser } from '../../../../api/req/user/ReqUser';
import { loadStateOf } from '../../../../base/load_state_of';
import { LoadState } from '../../../../config/enum/LoadState';
import { groupsFromTimeline, type MaterialGroup } from '../../../../model/material_groups';
import { MaterialGroupController } from '../MaterialGroupController';

/** The workbench list by day; unlike the other two it shows its load state. */
export class DatetimeWidgetController extends MaterialGroupController {
  protected readonly mode = 'timeline';
  loadState: LoadState = LoadState.loading;

  protected buildGroups(data: unknown): MaterialGroup[] {
    return groupsFromTimeline(data);
  }
  protected keyOf(group: MaterialGroup): string {
    return group.category;
  }

  override async initData(): Promise<void> {
    const res = await ReqUser.classifyingItems(this.mode);
    if (res.ok) this.groupList = this.buildGroups(res.data?.data);
    // Must follow the assignment above: a failed reply keeps the old groups, and the state depends
    // on whether any are there.
    this.loadState = loadStateOf(res, this.groupList.length > 0);
    this.update();
  }

  /** "刷新" on the error face. */
  retry(): void {
    this.loadState = LoadState.loading;
    this.update();
    void this.initData();
  }

  protected override afterRemoval(): void {
    // No update() here, because the base class calls it right after this hook.
    if (this.groupList.length === 0) this.loadState = LoadState.empty;
  }
}
