import { UserStore } from '../../../../base/UserStore';
import { Controller, type Disposer } from '../../../../framework/Controller';
import { registry } from '../../../../framework/registry';
import type { MessageItem } from '../../../../model/conversation';
import {
  type AnswerStream,
  type ConversationStore,
  conversations,
} from '../../../../model/conversation_store';
import { logger } from '../../../../utils/logger';
import { RacingSSEClient } from '../../../../utils/racing_sse/RacingSSEClient';

/** Shown when a question cannot even be sent (the material or page is not a number). */
export const CANNOT_SEND = '无法发送：这条知识的编号或页码无效';

/**
 * A conversation about one material, answered by the deep-tracing stream,
 * newest item first. The conversation belongs to the material's store: an
 * answer keeps streaming into it after the screen closes, and the screen
 * opened again (or the material's deep tracing tab) shows it growing.
 */
export class DeepChatController extends Controller {
  canSend = false;
  /** Text of the input box. */
  inputText = '';
  sseClient: RacingSSEClient | null = null;
  /** Bumped whenever the view should jump to the newest item after drawing. */
  scrollTick = 0;
  private _store: ConversationStore | null = null;
  private _unfollow: Disposer | null = null;

  constructor(
    readonly mode: string,
    readonly metadataId: string,
    readonly pageIndex: string,
  ) {
    super();
  }

  get items(): MessageItem[] {
    return this._conversation.items;
  }

  get isReplying(): boolean {
    return this._conversation.isReplying;
  }

  override onInit(): void {
    this.getList();
  }

  getList(): void {
    this._unfollow?.();
    this._unfollow = this.own(
      this._conversation.follow(() => {
        this.update();
        this._jumpToNewest();
      }),
    );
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
    const question: MessageItem = {
      text,
      img: registry.maybeFind(UserStore)?.userModel?.avatarUrl ?? null,
      isMy: true,
      isLoading: false,
      isMessage: true,
    };
    this.inputText = '';
    this.canSend = false;
    this._conversation.change((items) => items.unshift(question));
    this._startSSE(text);
  }

  /** The stop button: the running answer ends here, its text so far kept and saved. */
  stopReply(): void {
    this._conversation.stopAnswers();
  }

  private _startSSE(question: string): void {
    const store = this._conversation;
    const answer: MessageItem = { text: '', isMy: false, isLoading: true, isMessage: true };
    let stream: AnswerStream | null = null;
    // A failure, reported by the service or of the connection, keeps the text that already arrived.
    const failed = (message: string) => {
      logger.d(`错误：${message}`);
      stream?.fail(message, true);
    };
    const client = new RacingSSEClient(
      (fragment) => {
        logger.d(`收到数据：${fragment}`);
        stream?.grow(fragment);
      },
      failed,
      () => stream?.finish(),
      () => this.update(),
    );
    this.sseClient = client;
    store.change((items) => items.unshift(answer));
    stream = store.startAnswer(answer, () => client.close());
    client.connect(question, this.mode, this.metadataId, this.pageIndex).catch((error: unknown) => {
      logger.d(`连接前失败：${String(error)}`);
      stream?.fail(CANNOT_SEND);
    });
  }

  /** The material's deep chat, as its store holds it now. */
  private get _conversation(): ConversationStore {
    if (!this._store) this._store = conversations.racing(this.metadataId);
    else this._store.sync();
    return this._store;
  }

  private _jumpToNewest(): void {
    this.scrollTick++;
  }
}
