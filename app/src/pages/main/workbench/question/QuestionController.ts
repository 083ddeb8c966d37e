import { ParsePollController } from '../../../../base/ParsePollController';
import { UserStore } from '../../../../base/UserStore';
import type { Disposer } from '../../../../framework/Controller';
import { registry } from '../../../../framework/registry';
import {
  addItemIfNotExists as addSource,
  type MessageItem,
  type SourceEntry,
} from '../../../../model/conversation';
import {
  answerItem,
  newestParseNotice,
  PARSE_DONE,
  parseNotice,
  questionItem,
  serviceLine,
} from '../../../../model/conversation_items';
import {
  type AnswerStream,
  type ConversationStore,
  conversations,
} from '../../../../model/conversation_store';
import { history } from '../../../../model/history';
import { type ParseState, parseTracker } from '../../../../model/parse_tracker';
import { storedPrefs } from '../../../../model/stored_prefs';
import { platform } from '../../../../platform';
import { BottomNavigationBarEvent, eventBus } from '../../../../utils/event_bus';
import { logger } from '../../../../utils/logger';
import { SSEClient } from '../../../../utils/sse/SSEClient';
import { ScrollController } from '../../../../widget/scroll/ScrollController';

/** The text of the input box. */
export class InputController {
  text = '';
}

/**
 * The assistant chat: questions answered as a stream, links and files handed
 * over for parsing, and the parse-state poll that reports on them inside the
 * conversation. The conversation is the user's current one, owned by its
 * store: this screen draws it and changes it, answers stream into it whether
 * or not the screen is still open, and a screen opened later shows them.
 */
export class QuestionController extends ParsePollController {
  static get to(): QuestionController {
    return registry.find(QuestionController);
  }

  scrollController = new ScrollController();
  inputController = new InputController();
  /** Cancels the clipboard watch; null while none runs. */
  clipboardTimer: Disposer | null = null;
  protected readonly logUpload = true;
  sseClient: SSEClient | undefined;
  gotoPending = false;
  gotoPayload: Record<string, unknown> = {};
  sourcesPending = false;
  canSend = false;

  private _conversation: ConversationStore | null = null;
  private _unfollow: Disposer | null = null;

  /** The conversation, newest first: the store's live list. */
  get items(): MessageItem[] {
    return this._store.items;
  }

  /** An answer streams into the conversation, also one that an earlier visit of this screen asked. */
  get isReplying(): boolean {
    return this._store.isReplying;
  }

  override onInit(): void {
    parseTracker.startReporting(this);
    this.own(() => parseTracker.stopReporting(this));
    void this.getClipboardContents();
    this.getList();
    void this.initData();
  }

  /** Takes the current conversation from its store and follows its changes. */
  getList(): void {
    this._unfollow?.();
    this._unfollow = this.own(
      this._store.follow(() => {
        this.update();
        this.scrollController.jumpToEndAfterFrame();
      }),
    );
  }

  /** The stop button: the running answer ends here, its text so far kept and saved. */
  stopReply(): void {
    this._store.stopAnswers();
  }

  /** Pastes a link the user copied, once per link; a refused read is simply no paste. */
  async getClipboardContents(): Promise<void> {
    const text = await this._readClipboard();
    if (text !== null) {
      if (text === storedPrefs.getZtb()) return;
      if (text.includes('http')) this._paste(text);
    }
    if (this.isClosed) return;
    this.clipboardTimer = this.every(1000, () => {
      void this._readClipboard().then((t) => {
        if (t !== null && t !== storedPrefs.getZtb() && t.includes('http')) this._paste(t);
      });
    });
  }

  changeSend(): void {
    this.canSend = this.inputController.text.trim() !== '';
    this.update();
  }

  async onFieldSubmitted(): Promise<void> {
    const typed = this.inputController.text;
    const trimmed = typed.trim();
    if (trimmed === '') return;
    if (trimmed.includes('http')) await this._submitLink();
    else this._ask(typed);
  }

  addItemIfNotExists(list: SourceEntry[], entry: SourceEntry): void {
    if (addSource(list, entry)) this.update();
  }

  async initData(): Promise<void> {
    this.startParsePoll();
  }

  protected onParseState(state: ParseState, message: string): void {
    if (state === 'parsing') {
      this.isParsing = true;
      this.showParseNotice();
      this.update();
      return;
    }
    const store = this._store;
    if (state === 'idle') {
      this.isParsing = false;
      this.update();
      this.stopParsePoll();
      return;
    }
    if (state === 'finished') {
      this.isParsing = false;
      this.update();
      if (parseTracker.releaseNotice()) {
        store.change((items) => this._finishNotice(items));
        this.scrollController.jumpToEndAfterFrame();
      }
      eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
    }
    // A finished parse goes on like a failed one: the service's message follows.
    this.isParsing = false;
    this.update();
    const wasParsing = parseTracker.releaseNotice();
    store.change((items) => {
      if (wasParsing) {
        const notice = newestParseNotice(items);
        if (notice >= 0) items.splice(notice, 1);
      }
      items.unshift(serviceLine(message));
    });
    this.scrollController.jumpToEndAfterFrame();
  }

  protected addParseNotice(): MessageItem {
    const notice = parseNotice();
    this._store.change((items) => items.unshift(notice));
    this.scrollController.jumpToEndAfterFrame();
    return notice;
  }

  protected override get conversation(): ConversationStore {
    return this._store;
  }

  /**
   * "新对话": the conversation goes into the history as start-up archives it
   * (a conversation without a question is dropped), through its store, and
   * the screen shows an empty one. A running answer stops first and is
   * archived with the text it has.
   */
  async newConversation(): Promise<void> {
    if (this.items.length === 0) return;
    try {
      await this._store.swap([], async (old) => {
        await history.archive(old);
      });
    } catch (e) {
      logger.e('conversation not archived', e);
      this.ui.toast('未能存入历史对话，请稍后再试');
    }
  }

  /** The running parse's notice (the newest one) now says it is done. */
  private _finishNotice(items: MessageItem[]): void {
    const at = newestParseNotice(items);
    if (at >= 0) items[at].text = PARSE_DONE;
    else items.unshift({ ...parseNotice(), text: PARSE_DONE });
  }

  /** The store of the conversation this screen opened with. */
  private get _store(): ConversationStore {
    if (!this._conversation) this._conversation = conversations.current();
    else this._conversation.sync();
    return this._conversation;
  }

  private _ask(typed: string): void {
    const avatar = registry.maybeFind(UserStore)?.userModel?.avatarUrl ?? null;
    this.inputController.text = '';
    this.changeSend();
    this._store.change((items) => items.unshift(questionItem(typed, avatar)));
    this.scrollController.jumpToEnd();
    this._startSSE(typed);
  }

  /**
   * Hands a link over. A refused one gives the text back to the input box:
   * it may have been a question that mentions "http".
   */
  private async _submitLink(): Promise<void> {
    const taken = this.inputController.text;
    this.inputController.text = '';
    this.changeSend();
    if (await this.submitLink(taken)) return;
    if (this.inputController.text === '') {
      this.inputController.text = taken;
      this.changeSend();
    }
  }

  /**
   * Streams the answer to Q into a new item of the store. The callbacks hold
   * that item, not this screen: a poll may put a notice above it, the screen
   * may close and open again, and the answer still lands in its own bubble.
   */
  private _startSSE(q: string): void {
    const store = this._store;
    const sources: SourceEntry[] = [];
    const answer = answerItem();
    let gotoPending = false;
    let gotoPayload: Record<string, unknown> = {};
    let sourcesPending = false;
    let stream: AnswerStream | null = null;
    // A failure, reported by the service or of the connection, keeps the text that already arrived.
    const failed = (message: string) => {
      logger.d(`错误：${message}`);
      stream?.fail(message, true);
    };
    const client = new SSEClient(
      (fragment) => {
        logger.d(`收到数据${new Date().toLocaleTimeString()}：${fragment}`);
        stream?.grow(fragment);
      },
      failed,
      () => {
        if (!stream || stream.done) return;
        const attach = sourcesPending;
        this.sourcesPending = sourcesPending = false;
        stream.finish((item) => {
          if (attach) item.mapTitle = sources;
        });
        if (gotoPending) this._jump(gotoPayload);
        this.gotoPending = false;
      },
      (data) => {
        this.gotoPending = gotoPending = true;
        this.gotoPayload = gotoPayload = JSON.parse(data) as Record<string, unknown>;
        this.update();
      },
      (data) => {
        this.sourcesPending = sourcesPending = true;
        addSource(sources, JSON.parse(data) as SourceEntry);
      },
    );
    this.sseClient = client;
    store.change((items) => items.unshift(answer));
    stream = store.startAnswer(answer, () => client.close());
    void client.connect(q);
  }

  /** Only the question screen itself is replaced, never a screen the user has since opened. */
  private _jump(payload: Record<string, unknown>): void {
    if (this.isClosed || this.ui.navigate.currentName !== '/question') return;
    void this.ui.navigate.replace('/workbenchDesc', {
      id: String(payload.metadata_id ?? ''),
      toPageIndex: String(payload.page_index ?? ''),
      isToPage: '1',
    });
  }

  private _paste(text: string): void {
    this.inputController.text = text;
    storedPrefs.setZtb(text);
    this.changeSend();
  }

  private async _readClipboard(): Promise<string | null> {
    try {
      return await platform().clipboard.readText();
    } catch {
      return null;
    }
  }
}
