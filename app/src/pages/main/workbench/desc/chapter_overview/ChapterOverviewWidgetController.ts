import { BasePageController } from '../../../../../base/BasePageController';
import { Refresh } from '../../../../../config/enum/Refresh';
import type { RefreshControl } from '../../../../../widget/refresh/RefreshControl';
import { RefreshExtension } from '../../../../../widget/refresh/RefreshExtension';
import { MaterialReading } from '../MaterialReading';
import type { WorkbenchDescController } from '../WorkbenchDescController';

export const SECTIONS_PER_PAGE = 10;

export type Section = { title?: unknown; content?: unknown; page_index?: unknown };

/** The summary and the sections of a material, ten per page. */
export class ChapterOverviewWidgetController extends BasePageController {
  sectionList: Section[] = [];

  constructor(
    readonly id: string,
    /** The detail screen this tab belongs to. */
    readonly desc: WorkbenchDescController,
  ) {
    super();
  }

  async requestData(control: RefreshControl | null, refresh: Refresh = Refresh.first): Promise<void> {
    const { res, offline } = await MaterialReading.sections(this.id, this.page);
    if (offline) this.desc.markOffline();
    if (res.ok) {
      const dataset: Section[] = res.data?.data?.dataset ?? [];
      RefreshExtension.onSuccess(control, refresh, dataset.length < SECTIONS_PER_PAGE);
      if (refresh !== Refresh.down) {
        this.sectionList = [];
        this.update();
      }
      this.sectionList.push(...dataset);
      this.showSuccess(this.sectionList);
      this.update();
    } else {
      this.showError(refresh);
      RefreshExtension.onError(control, refresh);
    }
  }

  /** A tap on row k (row 0 is the summary): open the original text at that section's page. */
  toPage(k: number): void {
    const section = this.sectionList[k - 1];
    if (!section) return;
    const page = Number.parseInt(String(section.page_index), 10);
    if (!Number.isFinite(page)) return;
    this.desc.openOriginalAt(page);
  }
}
