import { Status } from '../../../api/ApiResponse';
import { ReqUser } from '../../../api/req/user/ReqUser';
import { LoadState } from '../../../config/enum/load_state';
import { Nav } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { conversationTitle, type HistoryEntry, type MessageItem } from '../../../model/conversation';
import { CustomPrefsUtil } from '../../../utils/custom_prefs_util';
import { BottomNavigationBarEvent, eventBus } from '../../../utils/event_bus';
import { logger } from '../../../utils/logger';
import { prefs } from '../../../utils/prefs';
import { CustomToast } from '../../../widget/toast/CustomToast';
import {
  decodeConversation,
  newestParseNotice,
  parseNotice,
  serviceLine,
} from '../workbench/question/conversation_items';
import { ParsePollController } from '../workbench/question/ParsePollController';

/** One card of the recent materials, as the service sends it. */
export interface RecentMaterial {
  id?: unknown;
  title?: string;
  summary?: string;
  icon_url?: string;
  is_def?: boolean;
  href?: unknown;
  [key: string]: unknown;
}

/** Title and id under which a stored conversation is archived: "" and 0 when nothing was asked. */
function identity(json: string): { title: string; id: number } {
  const found = conversationTitle(decodeConversation(json));
  return { title: found?.title ?? '', id: found?.id ?? 0 };
}

/**
 * The records page: the recent materials, the upload, the parse-state poll
 * that reports into the stored current conversation, and the history of
 * past conversations.
 */
export class RecordController extends ParsePollController {
  static get to(): RecordController {
    return registry.find(RecordController);
  }

  loadState: LoadState = LoadState.loading;
  recentList: RecentMaterial[] = [];
  protected readonly logUpload = false;
  /** The history drawer is open (it opens only through the history button). */
  drawerOpen = false;
  historyList: HistoryEntry[] = [];
  private _unsubscribe: (() => void) | null = null;

  override onInit(): void {
    this.initTimerData();
    void this.initData();
    // A parse finished under the question screen's poll ("jx_refresh") also brings a new recent material.
    this._unsubscribe = eventBus.on(BottomNavigationBarEvent, (e) => {
      if (e.message === 'gzt_jl_refresh' || e.message === 'jx_refresh') void this.initData();
    });
  }

  override onClose(): void {
    super.onClose();
    // A later shell subscribes afresh; this one must not keep reloading for a page that is gone.
    this._unsubscribe?.();
  }

  async initData(): Promise<void> {
    const res = await ReqUser.getRecentlyMaterials();
    if (res.status === Status.error) {
      this.loadState = LoadState.network;
    } else if (res.data?.errcode !== 0) {
      this.loadState = LoadState.error;
    } else {
      this.recentList = [];
      const data = res.data.data as { dataset?: unknown } | null | undefined;
      if (data === null || data === undefined) {
        this.loadState = LoadState.empty;
      } else {
        if (Array.isArray(data.dataset))
          for (const m of data.dataset) this.recentList.push(m as RecentMaterial);
        this.loadState = LoadState.success;
      }
    }
    this.update();
  }

  /** The "刷新" button of the error face. */
  retry(): void {
    this.loadState = LoadState.loading;
    this.update();
    void this.initData();
  }

  initTimerData(): void {
    this.startParsePoll();
  }

  protected onParseState(code: number | undefined, message: string): void {
    if (code === 0) {
      eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
      this.isParsing = false;
      this.update();
      this._changeConversation((items) =>
        items.unshift({ isLoading: false, text: message, isMessage: false, isMy: false }),
      );
      // The recent materials reload through the "jx_refresh" just published.
    } else if (code === 206) {
      this.isParsing = true;
      if (!prefs.getBool('jxz')) {
        prefs.setBool('jxz', true);
        this._changeConversation((items) => items.unshift(parseNotice(true)));
      }
      this.update();
    } else {
      const wasParsing = prefs.getBool('jxz');
      this.endParsing();
      if (code === 404) {
        this.stopParsePoll();
        return;
      }
      this._changeConversation((items) => {
        if (wasParsing) {
          const notice = newestParseNotice(items);
          if (notice >= 0) items.splice(notice, 1);
        }
        items.unshift(serviceLine(message));
      });
    }
  }

  protected addParseNotice(): void {
    this._changeConversation((items) => items.unshift(parseNotice()));
  }

  /** Opens the question screen; the poll restarts when it closes. */
  openQuestion(): void {
    void Nav.push('/question', { type: 'home' }).then(() => this.initTimerData());
  }

  /** Opens the history drawer, reading the stored history the first time. */
  open(): void {
    const stored = CustomPrefsUtil.getHistory();
    if (stored !== '' && this.historyList.length === 0) {
      for (const entry of decodeHistory(stored)) {
        this.historyList.push(entry);
        this.update();
      }
    }
    this.drawerOpen = true;
    this.update();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.update();
  }

  /**
   * Reopens history entry i. The current conversation is archived first:
   * its entry is refreshed, or it becomes a new first entry. The tapped
   * entry is then loaded in every case, so the question screen always shows
   * what the user tapped.
   */
  openDesc(index: number): void {
    const entry = this.historyList[index];
    if (!entry) return;
    const current = CustomPrefsUtil.getQuestion();
    if (current !== '') {
      const { title, id } = identity(current);
      const archived = this.historyList.find((h) => h.id !== undefined && h.id === id);
      if (archived) {
        logger.d('修改缓存');
        archived.hcnr = current;
      } else {
        logger.d('存入到缓存');
        this.historyList.unshift({ title, hcnr: current, id });
        this.update();
      }
      this._saveHistory();
      if (entry.id !== id) CustomPrefsUtil.setQuestion(entry.hcnr);
    } else {
      CustomPrefsUtil.setQuestion(entry.hcnr);
    }
    this.openQuestion();
  }

  /** Deletes history entry i; the current conversation goes too when that entry archives it. */
  delJl(index: number): void {
    const entry = this.historyList[index];
    if (!entry) return;
    const current = CustomPrefsUtil.getQuestion();
    const isCurrent = current !== '' && entry.id === identity(current).id;
    this.historyList.splice(index, 1);
    this._saveHistory();
    if (isCurrent) CustomPrefsUtil.removeQuestion(CustomPrefsUtil.getUserId());
    this.update();
    CustomToast.showTextToast('删除成功');
  }

  /** Reads the stored conversation, changes it and stores it again. */
  private _changeConversation(change: (items: MessageItem[]) => void): void {
    const items = decodeConversation(CustomPrefsUtil.getQuestion());
    change(items);
    CustomPrefsUtil.setQuestion(JSON.stringify(items));
  }

  private _saveHistory(): void {
    CustomPrefsUtil.setHistory(JSON.stringify(this.historyList));
  }
}

function decodeHistory(json: string): HistoryEntry[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as HistoryEntry[]) : [];
  } catch {
    return [];
  }
}
