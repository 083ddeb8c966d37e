import { Controller } from '../../../../framework/Controller';
import { registry } from '../../../../framework/registry';
import type { MessageItem } from '../../../../model/conversation';
import { CustomPrefsUtil } from '../../../../utils/custom_prefs_util';
import { logger } from '../../../../utils/logger';
import { RacingSSEClient } from '../../../../utils/racing_sse/RacingSSEClient';
import { UserStore } from '../../my/user_store/UserStore';
import { appendFragment, decodeConversation, failAnswer } from '../question/conversation_items';

/** Shown when a question cannot even be sent (the material or page is not a number). */
export const CANNOT_SEND = '无法发送：这条知识的编号或页码无效';

/**
 * A conversation about one material, answered by the deep-tracing stream and
 * cached per user and material, newest item first. A running answer is not
 * cancelled when the screen closes: its callbacks still fill the list and the cache.
 */
export class DeepChatController extends Controller {
  items: MessageItem[] = [];
  canSend = false;
  /** Text of the input box. */
  inputText = '';
  sseClient: RacingSSEClient | null = null;
  isReplying = false;
  /** Bumped whenever the view should jump to the newest item after drawing. */
  scrollTick = 0;

  constructor(
    readonly mode: string,
    readonly metadataId: string,
    readonly pageIndex: string,
  ) {
    super();
  }

  override onInit(): void {
    this.getList();
  }

  getList(): void {
    const cached = CustomPrefsUtil.getRacing(this.metadataId);
    if (cached === '') return;
    const items = decodeConversation(cached);
    for (const item of items) {
      this.items.push(item);
      this.update();
    }
    this._jumpToNewest();
  }

  /** Every change of the input box. */
  changeSend(text: string = this.inputText): void {
    this.inputText = text;
    this.canSend = text.trim() !== '';
    this.update();
  }

  onFieldSubmitted(): void {
    const text = this.inputText;
    if (text.trim() === '' || this.isReplying) return;
    this.items.unshift({
      text,
      img: registry.maybeFind(UserStore)?.userModel?.avatarUrl ?? null,
      isMy: true,
      isLoading: false,
      isMessage: true,
    });
    this.inputText = '';
    this.canSend = false;
    this._save();
    this.update();
    this._jumpToNewest();
    this._startSSE(text);
  }

  private _startSSE(question: string): void {
    this.isReplying = true;
    this.update();
    // Each callback works on the answer it was created for, even if the list grows meanwhile.
    const answer: MessageItem = { text: '', isMy: false, isLoading: true, isMessage: true };
    const client = new RacingSSEClient(
      (fragment) => {
        logger.d(`收到数据：${fragment}`);
        appendFragment(answer, fragment);
        this.update();
        this._jumpToNewest();
      },
      (message) => this._fail(answer, message),
      () => {
        this._save();
        this.isReplying = false;
        this.update();
      },
      () => this.update(),
    );
    this.sseClient = client;
    this.items.unshift(answer);
    client.connect(question, this.mode, this.metadataId, this.pageIndex).catch((error: unknown) => {
      logger.d(`连接前失败：${String(error)}`);
      this._fail(answer, CANNOT_SEND);
    });
  }

  private _fail(answer: MessageItem, message: string): void {
    logger.d(`错误：${message}`);
    this.isReplying = false;
    failAnswer(answer, message);
    this._save();
    this.update();
  }

  private _save(): void {
    CustomPrefsUtil.setRacing(this.metadataId, JSON.stringify(this.items));
  }

  private _jumpToNewest(): void {
    this.scrollTick++;
  }
}
