import { Status } from '../api/ApiResponse';
import { ReqUser } from '../api/req/user/ReqUser';
import { Controller, type Disposer } from '../framework/Controller';
import type { UiEffects } from '../framework/ui_effects';
import type { MessageItem } from '../model/conversation';
import { keyOf } from '../model/conversation_merge';
import type { ConversationStore } from '../model/conversation_store';
import { type ParseState, parseTracker } from '../model/parse_tracker';
import type { LocalFile } from '../platform';
import { logger } from '../utils/logger';
import { appUiEffects } from './app_ui_effects';
import { BUSY_TEXT, failureText } from './service_action';
import { uploadMaterial } from './upload_material';

/** The parse state is asked for this often while a parse runs. */
const POLL_EVERY_MS = 6000;
/** Polls in a row without a reply after which the parse is given up (a minute, at one every 6 s). */
const FAILED_POLLS_TO_GIVE_UP = 10;
/**
 * A screen that follows the background parses (the question screen and the
 * records page): it uploads local files and polls the parse state; the parse
 * tracker says whether a running parse's notice stands in the conversation.
 */
export abstract class ParsePollController extends Controller {
  isParsing = false;
  /** Polls in a row that got no reply. */
  private _failedPolls = 0;
  /** Cancels the parse-state poll; null while none runs. */
  pollTimer: Disposer | null = null;

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
    // The poll itself ends with the controller; the field says so too.
    this.own(() => this.stopParsePoll());
  }

  /** Puts the notice of a parse that just started into the conversation. */
  protected abstract addParseNotice(): MessageItem;

  /** The conversation the parses are reported in. */
  protected abstract get conversation(): ConversationStore;

  /** A parse-state reply that arrived: what its `errcode` says, and its `errmsg`. */
  protected abstract onParseState(state: ParseState, message: string): void;

  /** Whether the upload steps are written to the debug log. */
  protected abstract readonly logUpload: boolean;

  /** A reply that another screen's poll received, reported here as if this poll had. */
  takeParseState(state: ParseState, message: string): void {
    this.onParseState(state, message);
  }

  async processState(): Promise<void> {
    try {
      const res = await ReqUser.processState();
      // One lost reply says nothing about the parse: it and its notice stand
      // until the next tick hears from the service (a 404 stops the poll).
      // A service that answers nothing for a minute is taken as the end of it.
      if (res.status === Status.error) {
        if (++this._failedPolls >= FAILED_POLLS_TO_GIVE_UP) this.endParsing();
        return;
      }
      this._failedPolls = 0;
      this.onParseState(parseTracker.stateOf(res.data?.errcode), res.data?.errmsg ?? '');
    } catch (e) {
      logger.d('process state', e);
      this.endParsing();
    }
  }

  async addFile(file: LocalFile): Promise<void> {
    this.stopParsePoll();
    this.isParsing = true;
    const notice = this.showParseNotice();
    this.update();
    if (await uploadMaterial(this.ui, file, this.logUpload)) {
      this.stopParsePoll();
      this.startParsePoll();
    } else {
      this.endParsing();
      this.withdrawNotice(notice);
    }
  }

  /**
   * Hands a text holding a link over: the service extracts the address and
   * stores it, then the poll follows its parse. A refusal ends the parsing
   * state and takes back the notice this submission put in (nothing is
   * parsing); it has been told when this resolves false.
   */
  async submitLink(text: string): Promise<boolean> {
    this.stopParsePoll();
    this.ui.loading.show('提取链接地址中...');
    let accepted = false;
    let notice: MessageItem | null = null;
    try {
      this.isParsing = true;
      this.update();
      notice = this.showParseNotice();
      const res = await ReqUser.extractTransform(text);
      if (res.ok) {
        accepted = await this.materialsMode(String(res.data?.data ?? ''));
      } else {
        this.endParsing();
        this.ui.toast(failureText(res, 'or-busy'));
      }
    } catch (e) {
      logger.d('extract', e);
      this.endParsing();
      // The overlay is about to go: the failure is told in a toast that stays readable.
      this.ui.toast('提取失败');
    } finally {
      this.ui.loading.dismiss();
    }
    if (!accepted) this.withdrawNotice(notice);
    return accepted;
  }

  /** Stores the extracted link; false when the service refused it (the refusal has been told). */
  async materialsMode(link: string): Promise<boolean> {
    let accepted = false;
    try {
      const res = await ReqUser.materialsMode(link);
      if (res.ok) {
        accepted = true;
        this.startParsePoll();
      } else {
        this.endParsing();
        this.ui.toast(failureText(res, 'or-busy'));
      }
    } catch (e) {
      logger.d('yichang', e);
      this.endParsing();
      this.ui.toast(BUSY_TEXT);
    }
    this.update();
    return accepted;
  }

  /** Polls now and every 6 s. A reply that lands after the screen closed must not leave a poll running for ever. */
  protected startParsePoll(): void {
    if (this.isClosed) return;
    this.stopParsePoll();
    void this.processState();
    this.pollTimer = this.every(POLL_EVERY_MS, () => void this.processState());
  }

  protected stopParsePoll(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  /** The notice of a parse that started, once per parse; null when one already stands. */
  protected showParseNotice(): MessageItem | null {
    return parseTracker.claimNotice() ? this.addParseNotice() : null;
  }

  /** A submission was refused: its notice goes, nothing is parsing for it. */
  protected withdrawNotice(notice: MessageItem | null): void {
    if (!notice) return;
    // By its key: the store may have been read again from storage since the notice went in.
    const key = keyOf(notice);
    this.conversation.change((items) => {
      const at = items.findIndex((i) => i === notice || (key !== undefined && keyOf(i) === key));
      if (at >= 0) items.splice(at, 1);
    });
  }

  protected endParsing(): void {
    this.isParsing = false;
    parseTracker.releaseNotice();
    this.update();
  }
}
