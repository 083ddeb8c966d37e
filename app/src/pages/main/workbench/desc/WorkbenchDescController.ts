import { ReqUser } from '../../../../api/req/user/ReqUser';
import { appUiEffects } from '../../../../base/app_ui_effects';
import { loadStateOf } from '../../../../base/load_state_of';
import { serviceAction } from '../../../../base/service_action';
import { LoadState } from '../../../../config/enum/LoadState';
import { Refresh } from '../../../../config/enum/Refresh';
import { Controller } from '../../../../framework/Controller';
import { registry } from '../../../../framework/registry';
import type { UiEffects } from '../../../../framework/ui_effects';
import { conversations } from '../../../../model/conversation_store';
import { offlineCopies } from '../../../../model/offline_copies';
import { BottomNavigationBarEvent, eventBus } from '../../../../utils/event_bus';
import type { DeepTracingController } from './deep_tracing/DeepTracingController';
import { MaterialReading } from './MaterialReading';
import { downloadMaterial } from './material_download';
import type { OriginalContentController } from './original_content/OriginalContentController';
import { tagColor } from './tag_colors';

export const DESC_TABS = ['章节速览', '原文内容', '深度追溯'] as const;
export const ORIGINAL_TAB = 1;
export const DEEP_TRACING_TAB = 2;
/** The service's code for a material it does not have (never had, or deleted). */
const MISSING = 404;

/** A tag as shown: its text, chip colour and the colour its text is drawn in. */
export type TagRecord = { text: string; color: string; textColor: string };

/**
 * One material on the detail screen, and the state its three tab pages
 * share: the Markdown page position, the tab shown, and a way to scroll the
 * whole screen back to its top.
 */
export class WorkbenchDescController extends Controller {
  /** The detail screen on top when two are stacked. */
  static get to(): WorkbenchDescController {
    return registry.find(WorkbenchDescController);
  }

  pageIndex = 1;
  tabIndex = 0;
  jumpedToPage = false;
  loadState: LoadState = LoadState.loading;
  descData: Record<string, unknown> = {};
  /** Some of what the screen shows came from the local copy: the service could not be reached. */
  offline = false;
  /** The service's reason for a refused load, shown on the error face. */
  refusal = '';
  /** The material is gone from the service: loading it again cannot help. */
  missing = false;
  tagList: TagRecord[] = [];
  /** The tab pages of this screen, once they have been built. */
  originalContent: OriginalContentController | null = null;
  deepTracing: DeepTracingController | null = null;
  /**
   * Jump mode as the screen was opened. `isToPage` itself is cleared by the
   * original content after its first missing page; the deep chat still
   * starts at the page the screen was sent to.
   */
  readonly isToPageMode: boolean;
  /** Set by the view: brings the outer scroll view back to its top. */
  scrollToTop: () => void = () => {};
  /** Set by the view: moves the header away, so the shown tab page has the whole height. */
  scrollToEnd: () => void = () => {};

  constructor(
    readonly id: string,
    public isToPage: string,
    readonly toPageIndex = '',
    /** The route of the screen, so a delete closes this screen and no other. */
    readonly routeKey: string | null = null,
    /** The quoted page of an answer's source line, as text; "" when the source named none. */
    readonly sourcePage = '',
    protected readonly ui: UiEffects = appUiEffects,
  ) {
    super();
    this.isToPageMode = isToPage === '1';
  }

  override onInit(): void {
    if (this.isToPage === '1') this.toPage();
    else this.openAtSourcePage();
    void this.initData();
  }

  /**
   * A source line that names its page opens the original text there: the
   * first load of that tab asks for `pageIndex`, exactly as after a chapter
   * jump, and pulling down or up goes on from that page.
   */
  private openAtSourcePage(): void {
    const page = /^\d+$/.test(this.sourcePage.trim()) ? Number(this.sourcePage.trim()) : 0;
    if (page < 1) return;
    this.pageIndex = page;
    this.tabIndex = ORIGINAL_TAB;
  }

  async initData(): Promise<void> {
    const { res, offline } = await MaterialReading.detail(this.id);
    const data = res.data?.data;
    const found = data !== null && data !== undefined;
    if (offline) this.offline = true;
    const refused = res.status === 'completed' && !res.ok;
    this.refusal = refused && typeof res.data?.errmsg === 'string' ? res.data.errmsg.trim() : '';
    this.missing = refused && res.data?.errcode === MISSING;
    if (res.ok && found) {
      this.descData = data;
      const tags = Array.isArray(this.descData.tags) ? this.descData.tags : [];
      this.tagList = tags.map((t, i) => {
        const look = tagColor(i);
        return { text: String(t), color: look.color, textColor: look.text };
      });
    }
    this.loadState = loadStateOf(res, found);
    this.update();
  }

  /** A tab page showed what the local copy kept. */
  markOffline(): void {
    if (this.offline) return;
    this.offline = true;
    this.update();
  }

  /** "刷新" on the error face. */
  retry(): void {
    this.loadState = LoadState.loading;
    this.update();
    void this.initData();
  }

  get title(): string {
    return typeof this.descData.title === 'string' ? this.descData.title : '';
  }

  get url(): string {
    const url = this.descData.url;
    return typeof url === 'string' ? url : '';
  }

  get summary(): string {
    return typeof this.descData.summary === 'string' ? this.descData.summary : '';
  }

  changeTab(index: number): void {
    if (this.tabIndex === index) return;
    this.tabIndex = index;
    this.update();
  }

  changePageIndex(index: number): void {
    this.pageIndex = index;
    this.update();
  }

  /** The page the question screen sent this screen to, in jump mode; 0 otherwise. */
  get jumpPage(): number {
    const page = /^\d+$/.test(this.toPageIndex.trim()) ? Number(this.toPageIndex.trim()) : 0;
    return this.isToPageMode && page >= 1 ? page : 0;
  }

  /** Switches to "原文内容" and loads that page, as a jump from the chapter overview does. */
  openOriginalAt(page: number): void {
    this.changeTab(ORIGINAL_TAB);
    this.jumpedToPage = true;
    this.changePageIndex(page);
    const original = this.originalContent;
    if (original) void original.requestData(original.refreshControl, Refresh.first);
  }

  /** Opens on "深度追溯". */
  toPage(): void {
    this.tabIndex = DEEP_TRACING_TAB;
    this.update();
  }

  /** The deep chat about this material; its conversation shows up in "深度追溯" afterwards. */
  async openDeepChat(): Promise<void> {
    const jump = this.isToPageMode;
    await this.ui.navigate.push('/deepChat', {
      mode: jump ? 'goto-here' : 'user-send',
      metadataId: this.id,
      pageIndex: jump ? this.toPageIndex : '',
    });
    this.deepTracing?.getList();
  }

  openVoiceCall(): void {
    void this.ui.navigate.push('/sdzsAi', { id: this.id });
  }

  private _downloading: Promise<void> | null = null;

  /** "确认" in the download dialog; a second tap while one runs joins it. */
  download(): Promise<void> {
    this._downloading ??= downloadMaterial(this.ui, this.id, this.descData).finally(() => {
      this._downloading = null;
    });
    return this._downloading;
  }

  async del(): Promise<void> {
    await serviceAction(
      this.ui,
      '删除中...',
      () => ReqUser.delMaterials(this.id),
      () => {
        // The dialog promises that every interaction goes with the material; a later
        // material given the same id must not inherit this one's deep chat.
        conversations.racing(this.id).remove();
        void offlineCopies.remove(this.id);
        this.ui.toast('删除成功');
        eventBus.fire(new BottomNavigationBarEvent('refresh', this.id));
        eventBus.fire(new BottomNavigationBarEvent('gzt_jl_refresh'));
        if (this.routeKey) this.ui.navigate.remove(this.routeKey);
        else this.ui.navigate.back();
      },
    );
  }
}
