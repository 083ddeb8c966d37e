import { ReqUser } from '../../../api/req/user/ReqUser';
import { appUiEffects } from '../../../base/app_ui_effects';
import { serviceAction } from '../../../base/service_action';
import { Controller } from '../../../framework/Controller';
import type { UiEffects } from '../../../framework/ui_effects';
import {
  asText,
  entriesFromMaterials,
  groupsFromNamedItems,
  type MaterialGroup,
  removeMaterial,
} from '../../../model/material_groups';
import { BottomNavigationBarEvent, eventBus } from '../../../utils/event_bus';

/**
 * One workbench list: collapsible groups whose materials are fetched each
 * time a group opens. The three lists differ only in their mode, in how the
 * groups are built and in the key a group is fetched by.
 */
export abstract class MaterialGroupController extends Controller {
  groupList: MaterialGroup[] = [];
  /** Groups whose materials are being fetched: a second tap then is not a second toggle. */
  private readonly _loading = new Set<MaterialGroup>();

  protected abstract readonly mode: string;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  /** Groups by category or source: one per element {name, icon_url, type}. */
  protected buildGroups(data: unknown): MaterialGroup[] {
    return groupsFromNamedItems(data);
  }

  /** The key a group's materials are asked for by ("extra"). */
  protected keyOf(group: MaterialGroup): string {
    return asText(group.type);
  }

  override onInit(): void {
    void this.initData();
    // A list whose workbench has gone (after signing out) no longer reloads on events.
    this.own(eventBus.on(BottomNavigationBarEvent, (e) => this.onBusEvent(e)));
  }

  async initData(): Promise<void> {
    const res = await ReqUser.classifyingItems(this.mode);
    if (res.ok) this.groupList = this.buildGroups(res.data?.data);
    this.update();
  }

  changeSelect(index: number): void {
    const group = this.groupList[index];
    if (!group || this._loading.has(group)) return;
    if (group.isSelect) {
      group.isSelect = false;
      this.update();
      return;
    }
    void this.getData(this.keyOf(group), index);
  }

  async getData(key: string, index: number): Promise<void> {
    const group = this.groupList[index];
    if (!group || this._loading.has(group)) return;
    this._loading.add(group);
    try {
      await serviceAction(
        this.ui,
        '获取数据中...',
        () => ReqUser.materials(this.mode, key),
        (reply) => {
          // The list may have been rebuilt while the call ran; only the group asked for changes.
          if (this.groupList[index] !== group) return;
          group.isSelect = !group.isSelect;
          group.categoryData = entriesFromMaterials(reply.data);
          this.update();
        },
      );
    } finally {
      this._loading.delete(group);
    }
  }

  protected onBusEvent(e: BottomNavigationBarEvent): void {
    if (e.message === 'refresh') {
      removeMaterial(this.groupList, e.id);
      this.afterRemoval();
      this.update();
    } else if (e.message === 'jx_refresh') {
      void this.initData();
    }
  }

  /** Hook for the date list, which shows its empty state when no group is left. */
  protected afterRemoval(): void {}
}
