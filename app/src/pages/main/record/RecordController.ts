import { Status } from '../../../api/ApiResponse';
import { ReqUser } from '../../../api/req/user/ReqUser';
import { ParsePollController } from '../../../base/ParsePollController';
import { shareInbox } from '../../../base/share_inbox';
import { LoadState } from '../../../config/enum/LoadState';
import { registry } from '../../../framework/registry';
import type { MessageItem } from '../../../model/conversation';
import { newestParseNotice, parseNotice, serviceLine } from '../../../model/conversation_items';
import { conversations } from '../../../model/conversation_store';
import { archiveIdentity, type HistoryRow, history, lastChange } from '../../../model/history';
import { type ParseState, parseTracker } from '../../../model/parse_tracker';
import { BottomNavigationBarEvent, eventBus } from '../../../utils/event_bus';
import { logger } from '../../../utils/logger';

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

/** One row of the history drawer: an archived conversation, or the current one. */
export type DrawerRow = HistoryRow & { current?: boolean };

/** The key of the current conversation's row. */
const CURRENT_ROW = 'current';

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
  /** The archived conversations: titles, ids and dates only; a conversation is read when it is opened. */
  historyList: HistoryRow[] = [];
  /** What the drawer lists: the current conversation, marked, then the archived ones. */
  drawerRows: DrawerRow[] = [];
  private _historyLoaded = false;

  /** The rows have been read once: an empty list now means an empty history. */
  get historyLoaded(): boolean {
    return this._historyLoaded;
  }

  override onInit(): void {
    this.initTimerData();
    this.own(parseTracker.whenNoneReports(() => this.initTimerData()));
    this.own(
      history.onChange(() => {
        if (this._historyLoaded) void this._loadHistory();
      }),
    );
    void this.initData();
    // A parse finished under the question screen's poll ("jx_refresh") also brings a new recent material.
    // A later shell subscribes afresh; this one must not keep reloading for a page that is gone.
    this.own(
      eventBus.on(BottomNavigationBarEvent, (e) => {
        if (e.message === 'gzt_jl_refresh' || e.message === 'jx_refresh') void this.initData();
      }),
    );
    // What other apps shared goes through this page's own path, one share after another.
    this.own(shareInbox.deliverTo(this));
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
      if (message !== '') this.ui.toast(message);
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
    void this.ui.navigate.push('/question', { type: 'home' });
  }

  /**
   * Opens the history drawer. The rows are read from the store the first
   * time; after that the list follows this controller's actions and what
   * other tabs tell of theirs.
   */
  async open(): Promise<void> {
    this.drawerOpen = true;
    this._rebuildRows();
    this.update();
    if (!this._historyLoaded) await this._loadHistory();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.update();
  }

  /**
   * Reopens a row of the drawer. The current conversation is archived
   * first: its record is refreshed in place, or it becomes a new first one.
   * The tapped conversation is then loaded in every case, so the question
   * screen always shows what the user tapped. An answer still streaming into
   * the conversation that gives way is stopped first, so its text is archived
   * with it.
   */
  async openDesc(row: DrawerRow): Promise<void> {
    const store = conversations.current();
    if (row.current) {
      const archived = this._archivedCopy(store.items);
      this.closeDrawer();
      this.openQuestion();
      if (archived) await this._archive(store.items, archived.at);
      return;
    }
    const items = await history.itemsOf(row);
    if (items === null) {
      this.ui.toast('该对话已不存在');
      await this._loadHistory();
      return;
    }
    let done: Promise<unknown>;
    if (store.items.length > 0 && archiveIdentity(store.items).id === row.id) {
      logger.d('修改缓存');
      done = this._archive(store.items, row.at);
    } else if (store.items.length > 0) {
      done = store.swap(items, async (old) => {
        const archived = this._archivedCopy(old);
        logger.d(archived ? '修改缓存' : '存入到缓存');
        await this._archive(old, archived?.at);
      });
    } else {
      done = store.swap(items);
    }
    this.closeDrawer();
    this.openQuestion();
    await done;
  }

  /** Deletes a row; the current conversation goes too when the row is it or archives it. */
  async delJl(row: DrawerRow): Promise<void> {
    const store = conversations.current();
    const currentId = store.items.length > 0 ? archiveIdentity(store.items).id : undefined;
    const isCurrent = row.current === true || (currentId !== undefined && row.id === currentId);
    const archived = row.current ? this._archivedCopy(store.items) : row;
    try {
      if (archived) await history.delete(archived, true);
      if (isCurrent) await store.remove();
    } catch (e) {
      logger.e('history entry not deleted', e);
      this.ui.toast('删除失败，请稍后再试');
      return;
    }
    if (archived) this.historyList = this.historyList.filter((h) => h.key !== archived.key);
    this._rebuildRows();
    this.update();
    this.ui.toast('删除成功');
  }

  /** The record that archives the conversation `items`, if any. */
  private _archivedCopy(items: MessageItem[]): HistoryRow | undefined {
    if (items.length === 0) return undefined;
    const { id } = archiveIdentity(items);
    return this.historyList.find((h) => h.id === id);
  }

  /** Archives a conversation (untitled when nothing was asked) and puts its row in the list. */
  private async _archive(items: MessageItem[], at?: number): Promise<void> {
    const row = await history.archive(items, { untitled: true, at, quiet: true });
    if (!row) return;
    const rest = this.historyList.filter((h) => h.key !== row.key);
    const place = rest.findIndex((h) => h.at < row.at);
    rest.splice(place < 0 ? rest.length : place, 0, row);
    this.historyList = rest;
    this._rebuildRows();
    this.update();
  }

  private async _loadHistory(): Promise<void> {
    try {
      this.historyList = await history.rows();
      this._historyLoaded = true;
    } catch (e) {
      logger.e('history not read', e);
      this.ui.toast('历史对话读取失败');
    }
    this._rebuildRows();
    this.update();
  }

  /** The drawer's rows: the current conversation first, then the archived ones but its own copy. */
  private _rebuildRows(): void {
    const items = conversations.current().items;
    if (items.length === 0) {
      this.drawerRows = this.historyList;
      return;
    }
    const { title, id } = archiveIdentity(items);
    const current: DrawerRow = {
      key: CURRENT_ROW,
      title,
      at: Number.POSITIVE_INFINITY,
      date: lastChange(items),
      current: true,
    };
    this.drawerRows = [current, ...this.historyList.filter((h) => h.id !== id)];
  }

  /** Changes the current conversation through its store. */
  private _changeConversation(change: (items: MessageItem[]) => void): void {
    conversations.current().change(change);
  }
}
