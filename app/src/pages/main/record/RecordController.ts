import { Status } from '../../../api/ApiResponse';
import { ReqUser } from '../../../api/req/user/ReqUser';
import { ParsePollController } from '../../../base/ParsePollController';
import { shareInbox } from '../../../base/share_inbox';
import { LoadState } from '../../../config/enum/load_state';
import { Nav } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { decodeConversation, type HistoryEntry, type MessageItem } from '../../../model/conversation';
import { newestParseNotice, parseNotice, serviceLine } from '../../../model/conversation_items';
import { conversations } from '../../../model/conversation_store';
import { archiveIdentity, decodeHistory, type HistoryRow, historyRows } from '../../../model/history';
import { markInterrupted } from '../../../model/interrupted_answer';
import { type ParseState, parseTracker } from '../../../model/parse_tracker';
import { storedPrefs } from '../../../model/stored_prefs';
import { BottomNavigationBarEvent, eventBus } from '../../../utils/event_bus';
import { logger } from '../../../utils/logger';
import { CustomToast } from '../../../widget/toast/CustomToast';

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

/**
 * The records page: the recent materials, the upload, the parse-state poll
 * that reports into the current conversation (through its store, the one
 * owner of it), and the history of past conversations.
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
  /** What the drawer shows: titles and ids only; a conversation is decoded when it is opened. */
  historyList: HistoryRow[] = [];
  private _unsubscribe: (() => void) | null = null;
  private _unwatchReporters: (() => void) | null = null;
  private _stopShares: (() => void) | null = null;

  override onInit(): void {
    this.initTimerData();
    this._unwatchReporters = parseTracker.whenNoneReports(() => this.initTimerData());
    void this.initData();
    // A parse finished under the question screen's poll ("jx_refresh") also brings a new recent material.
    this._unsubscribe = eventBus.on(BottomNavigationBarEvent, (e) => {
      if (e.message === 'gzt_jl_refresh' || e.message === 'jx_refresh') void this.initData();
    });
    // What other apps shared goes through this page's own path, one share after another.
    this._stopShares = shareInbox.deliverTo(this);
  }

  override onClose(): void {
    super.onClose();
    // A later shell subscribes afresh; this one must not keep reloading for a page that is gone.
    this._unsubscribe?.();
    this._unwatchReporters?.();
    this._stopShares?.();
  }

  async initData(): Promise<void> {
    const res = await ReqUser.getRecentlyMaterials();
    if (res.status === Status.error) {
      this.loadState = LoadState.network;
    } else if (res.data?.errcode !== 0) {
      this.loadState = LoadState.error;
    } else {
      this.recentList = [];
      const data = res.data.data;
      if (data === null || data === undefined) {
        this.loadState = LoadState.empty;
      } else {
        if (data.dataset) this.recentList.push(...data.dataset);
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

  /**
   * The service tells each finished parse once: while the question screen
   * reports, it alone asks, and this poll resumes when it closes.
   */
  override async processState(): Promise<void> {
    if (parseTracker.screenReports()) return;
    await super.processState();
  }

  protected onParseState(state: ParseState, message: string): void {
    if (parseTracker.screenReports()) {
      // Asked for before the question screen opened. An outcome is told only
      // once, so that screen reports it; "parsing" or "idle" is stale there,
      // its own poll knows better.
      if (state === 'finished' || state === 'failed') parseTracker.handOver(state, message);
      this.isParsing = state === 'parsing';
      if (state === 'idle') this.stopParsePoll();
      this.update();
      return;
    }
    if (state === 'finished') {
      eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
      this.isParsing = false;
      this.update();
      this._changeConversation((items) =>
        items.unshift({ isLoading: false, text: message, isMessage: false, isMy: false }),
      );
      // The recent materials reload through the "jx_refresh" just published.
    } else if (state === 'parsing') {
      this.isParsing = true;
      if (parseTracker.claimNotice()) this._changeConversation((items) => items.unshift(parseNotice(true)));
      this.update();
    } else {
      const wasParsing = parseTracker.noticeStanding();
      this.endParsing();
      if (state === 'idle') {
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
      // The user is on this page, not in the conversation: the failure is told here too.
      if (message !== '') CustomToast.showTextToast(message);
    }
  }

  protected addParseNotice(): MessageItem {
    const notice = parseNotice();
    conversations.current().change((items) => items.unshift(notice));
    return notice;
  }

  protected get conversation() {
    return conversations.current();
  }

  /** Opens the question screen; the poll restarts when it closes (whenNoneReports). */
  openQuestion(): void {
    void Nav.push('/question', { type: 'home' });
  }

  /** Opens the history drawer, reading the stored history the first time. */
  open(): void {
    if (this.historyList.length === 0) {
      const stored = storedPrefs.getHistory();
      if (stored !== '') this.historyList = historyRows(stored);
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
   * what the user tapped. An answer still streaming into the conversation
   * that gives way is stopped first, so its text is archived with it.
   */
  openDesc(index: number): void {
    const entries = decodeHistory(storedPrefs.getHistory());
    const entry = entries[index];
    if (!entry) return;
    const store = conversations.current();
    if (store.items.length > 0) {
      let { title, id } = archiveIdentity(JSON.stringify(store.items));
      if (entry.id !== id && store.isReplying) {
        store.stopAnswers();
        ({ title, id } = archiveIdentity(JSON.stringify(store.items)));
      }
      const current = JSON.stringify(store.items);
      const archived = entries.findIndex((h) => h.id === id);
      if (archived >= 0) {
        logger.d('修改缓存');
        entries[archived] = { ...entries[archived], hcnr: current };
      } else {
        logger.d('存入到缓存');
        entries.unshift({ title, hcnr: current, id });
      }
      this._saveHistory(entries);
      if (entry.id !== id) store.replace(this._conversationOf(entry));
    } else {
      store.replace(this._conversationOf(entry));
    }
    this.closeDrawer();
    this.openQuestion();
  }

  /** Deletes history entry i; the current conversation goes too when that entry archives it. */
  delJl(index: number): void {
    const entries = decodeHistory(storedPrefs.getHistory());
    const entry = entries[index];
    if (!entry) return;
    const store = conversations.current();
    const isCurrent = store.items.length > 0 && entry.id === archiveIdentity(JSON.stringify(store.items)).id;
    entries.splice(index, 1);
    this._saveHistory(entries);
    if (isCurrent) store.remove();
    this.update();
    CustomToast.showTextToast('删除成功');
  }

  /** Changes the current conversation through its store. */
  private _changeConversation(change: (items: MessageItem[]) => void): void {
    conversations.current().change(change);
  }

  /** The archived conversation of an entry; an answer cut inside it is marked so. */
  private _conversationOf(entry: HistoryEntry): MessageItem[] {
    const items = decodeConversation(entry.hcnr);
    markInterrupted(items);
    return items;
  }

  private _saveHistory(entries: HistoryEntry[]): void {
    storedPrefs.setHistory(JSON.stringify(entries));
    this.historyList = entries.map((e) => ({ title: e.title, id: e.id }));
    this.update();
  }
}
