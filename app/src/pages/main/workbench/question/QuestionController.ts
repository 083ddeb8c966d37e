import { Status } from '../../../../api/ApiResponse';
import { ReqUser } from '../../../../api/req/user/ReqUser';
import { Nav } from '../../../../framework/navigator';
import { Loading } from '../../../../framework/overlays';
import { registry } from '../../../../framework/registry';
import {
  addItemIfNotExists as addSource,
  type MessageItem,
  type SourceEntry,
} from '../../../../model/conversation';
import { platform } from '../../../../platform';
import { CustomPrefsUtil } from '../../../../utils/custom_prefs_util';
import { BottomNavigationBarEvent, eventBus } from '../../../../utils/event_bus';
import { logger } from '../../../../utils/logger';
import { prefs } from '../../../../utils/prefs';
import { SSEClient } from '../../../../utils/sse/SSEClient';
import { CustomToast } from '../../../../widget/toast/CustomToast';
import { UserStore } from '../../my/user_store/UserStore';
import {
  answerItem,
  appendFragment,
  BUSY,
  decodeConversation,
  failAnswer,
  newestParseNotice,
  PARSE_DONE,
  parseNotice,
  questionItem,
  serviceLine,
} from './conversation_items';
import { ParsePollController } from './ParsePollController';
import { ScrollController } from './scroll_controller';

type Timer = ReturnType<typeof setInterval>;

/** The text of the input box. */
export class InputController {
  text = '';
}

/**
 * The assistant chat: questions answered as a stream, links and files handed
 * over for parsing, and the parse-state poll that reports on them inside the
 * conversation. The conversation is the user's current one, cached per user.
 */
export class QuestionController extends ParsePollController {
  static get to(): QuestionController {
    return registry.find(QuestionController);
  }

  items: MessageItem[] = [];
  scrollController = new ScrollController();
  inputController = new InputController();
  clipboardTimer: Timer | null = null;
  protected readonly logUpload = true;
  sseClient: SSEClient | undefined;
  isReplying = false;
  gotoPending = false;
  gotoPayload: Record<string, unknown> = {};
  sourcesPending = false;
  canSend = false;

  override onInit(): void {
    void this.getClipboardContents();
    this.getList();
    void this.initData();
  }

  override onClose(): void {
    super.onClose();
    if (this.clipboardTimer) clearInterval(this.clipboardTimer);
    this.clipboardTimer = null;
  }

  getList(): void {
    const stored = decodeConversation(CustomPrefsUtil.getQuestion());
    if (stored.length === 0) return;
    for (const item of stored) this.items.push(item);
    this.update();
    this.scrollController.jumpToEndAfterFrame();
  }

  /** Pastes a link the user copied, once per link; a refused read is simply no paste. */
  async getClipboardContents(): Promise<void> {
    const text = await this._readClipboard();
    if (text !== null) {
      if (text === CustomPrefsUtil.getZtb()) return;
      if (text.includes('http')) this._paste(text);
    }
    if (this.isClosed) return;
    this.clipboardTimer = setInterval(() => {
      void this._readClipboard().then((t) => {
        if (t !== null && t !== CustomPrefsUtil.getZtb() && t.includes('http')) this._paste(t);
      });
    }, 1000);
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

  async materialsMode(link: string): Promise<void> {
    try {
      const res = await ReqUser.materialsMode(link);
      if (res.status === Status.completed) await this.initData();
      else this.endParsing();
    } catch (e) {
      logger.d('yichang', e);
      this.endParsing();
    }
    this.update();
  }

  addItemIfNotExists(list: SourceEntry[], entry: SourceEntry): void {
    if (addSource(list, entry)) this.update();
  }

  async initData(): Promise<void> {
    this.startParsePoll();
  }

  protected onParseState(code: number | undefined, message: string): void {
    if (code === 206) {
      this.isParsing = true;
      this.showParseNotice();
      this.update();
      return;
    }
    if (code === 404) {
      this.isParsing = false;
      this.update();
      this.stopParsePoll();
      return;
    }
    if (code === 0) {
      this.isParsing = false;
      this.update();
      if (prefs.getBool('jxz')) {
        prefs.setBool('jxz', false);
        this._finishNotice();
        this.update();
        this.scrollController.jumpToEndAfterFrame();
      }
      this._save();
      eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
    }
    // A finished parse goes on like a failed one: the service's message follows.
    this.isParsing = false;
    this.update();
    if (prefs.getBool('jxz')) {
      prefs.setBool('jxz', false);
      const notice = newestParseNotice(this.items);
      if (notice >= 0) this.items.splice(notice, 1);
    }
    this.items.unshift(serviceLine(message));
    this._save();
    this.scrollController.jumpToEndAfterFrame();
  }

  protected addParseNotice(): void {
    this.items.unshift(parseNotice());
    this.scrollController.jumpToEndAfterFrame();
  }

  /** The running parse's notice (the newest one) now says it is done. */
  private _finishNotice(): void {
    const at = newestParseNotice(this.items);
    if (at >= 0) this.items[at].text = PARSE_DONE;
    else this.items.unshift({ ...parseNotice(), text: PARSE_DONE });
  }

  private _ask(typed: string): void {
    const avatar = registry.maybeFind(UserStore)?.userModel?.avatarUrl ?? null;
    this.items.unshift(questionItem(typed, avatar));
    this.inputController.text = '';
    this.changeSend();
    this._save();
    this.update();
    this.scrollController.jumpToEnd();
    this._startSSE(typed);
  }

  private async _submitLink(): Promise<void> {
    this.stopParsePoll();
    Loading.show('提取链接地址中...');
    try {
      const taken = this.inputController.text;
      this.inputController.text = '';
      this.changeSend();
      this.update();
      this.isParsing = true;
      this.update();
      if (!prefs.getBool('jxz')) {
        prefs.setBool('jxz', true);
        this.items.unshift(parseNotice());
      }
      const res = await ReqUser.extractTransform(taken);
      if (res.ok) {
        await this.materialsMode(String(res.data?.data ?? ''));
      } else if (res.status === Status.completed) {
        this.endParsing();
        CustomToast.showTextToast(res.data?.errmsg || BUSY);
      } else {
        this.endParsing();
        CustomToast.showTextToast(BUSY);
      }
    } catch (e) {
      logger.d('extract', e);
      this.endParsing();
      // The overlay is about to go: the failure is told in a toast that stays readable.
      CustomToast.showTextToast('提取失败');
    } finally {
      Loading.dismiss();
    }
  }

  /**
   * Streams the answer to Q into a new item. The callbacks keep hold of that
   * item: a poll may insert a notice above it while the answer streams, and
   * the answer must still land in its own bubble.
   */
  private _startSSE(q: string): void {
    this.isReplying = true;
    this.update();
    const sources: SourceEntry[] = [];
    const answer = answerItem();
    this.sseClient = new SSEClient(
      (fragment) => {
        logger.d(`收到数据${new Date().toLocaleTimeString()}：${fragment}`);
        appendFragment(answer, fragment);
        this.update();
        this.scrollController.jumpToEndAfterFrame();
      },
      (message) => {
        logger.d(`错误：${message}`);
        this.isReplying = false;
        failAnswer(answer, message);
        this._save();
        this.update();
      },
      () => this._answerEnded(answer, sources),
      (data) => {
        this.gotoPending = true;
        this.gotoPayload = JSON.parse(data) as Record<string, unknown>;
        this.update();
      },
      (data) => {
        this.sourcesPending = true;
        this.addItemIfNotExists(sources, JSON.parse(data) as SourceEntry);
        this.update();
      },
    );
    this.items.unshift(answer);
    void this.sseClient.connect(q);
  }

  private _answerEnded(answer: MessageItem, sources: SourceEntry[]): void {
    this.isReplying = false;
    this.update();
    if (this.gotoPending) {
      this.gotoPending = false;
      this.update();
      // Only the question screen itself is replaced, never a screen the user has since opened.
      if (!this.isClosed && Nav.currentName === '/question') {
        void Nav.replace('/workbenchDesc', {
          id: String(this.gotoPayload.metadata_id ?? ''),
          toPageIndex: String(this.gotoPayload.page_index ?? ''),
          isToPage: '1',
        });
      }
    }
    if (this.sourcesPending) {
      this.sourcesPending = false;
      answer.mapTitle = sources;
      this.update();
    }
    this._save();
  }

  private _paste(text: string): void {
    this.inputController.text = text;
    CustomPrefsUtil.setZtb(text);
    this.changeSend();
  }

  private async _readClipboard(): Promise<string | null> {
    try {
      return await platform().clipboard.readText();
    } catch {
      return null;
    }
  }

  private _save(): void {
    CustomPrefsUtil.setQuestion(JSON.stringify(this.items));
  }
}
