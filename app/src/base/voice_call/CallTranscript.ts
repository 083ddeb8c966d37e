import { addItemIfNotExists, type MessageItem, nowMicros, type SourceEntry } from '../../model/conversation';
import { INTERRUPTED, interruptedLine } from '../../model/interrupted_answer';
import { asText, decodeData } from './call_frame';

export const NOT_HEARD = '没太听清楚您说的，请重新说吧～';

const answerLine = (text: string, isLoading: boolean): MessageItem => ({
  text,
  isMy: false,
  isLoading,
  isMessage: true,
  id: nowMicros(),
});

/**
 * What a voice call has said, newest first: each heard question with the
 * answer that grows above it from the text events, and the sources of the
 * current answer. It lives only in memory. A change replaces the item it
 * touches, so views see a new value, and is told through `changed`.
 */
export class CallTranscript {
  items: MessageItem[] = [];
  /** The sources collected for the current answer. */
  sources: SourceEntry[] = [];
  /** An "append_index" arrived for the current answer. */
  sourcesPending = false;
  /** The newest answer is still coming: its question was heard, its end has not arrived. */
  private _answerPending = false;

  constructor(
    private readonly _changed: () => void,
    /** The signed-in user's avatar address, shown beside each question. */
    private readonly _avatar: () => string | null,
  ) {}

  /** "user_msg": the question, and its empty answer above it; the answer's sources start afresh. */
  heard(question: unknown): void {
    const asked: MessageItem = {
      text: asText(question),
      img: this._avatar(),
      isMy: true,
      isLoading: false,
      isMessage: true,
      id: nowMicros(),
    };
    this.items = [answerLine('', true), asked, ...this.items];
    this.sources = [];
    this._answerPending = true;
    this._changed();
  }

  /** "message": a fragment of the answer's text. */
  append(data: unknown): void {
    const head = this.items[0];
    if (head) this._changeNewest({ isLoading: false, text: (head.text ?? '') + asText(decodeData(data)) });
  }

  /** "append_index": a source, once per material. */
  addSource(data: unknown): void {
    this.sourcesPending = true;
    const entry = decodeData(data);
    if (typeof entry === 'object' && entry !== null) addItemIfNotExists(this.sources, entry as SourceEntry);
    this._changed();
  }

  /** "handle_sse_end": the text is complete; the sources go onto the answer. */
  textEnded(): void {
    if (!this.sourcesPending) return;
    this.sourcesPending = false;
    this._changeNewest({ mapTitle: this.sources });
  }

  /** "handle_ai_end": the whole answer has been sent. */
  answerEnded(): void {
    this._answerPending = false;
  }

  /** "error": the answer becomes a system line with the service's words. */
  failed(data: unknown): void {
    this._answerPending = false;
    this._changeNewest({ isLoading: false, text: asText(decodeData(data)), isMessage: false });
  }

  /**
   * "sys_error", speech the recogniser could not make out: its own line. It
   * takes the place of the answer still waiting for this utterance, and never
   * of an answer that has text: a service may send a bare "sys_error" with
   * no waiting answer at all.
   */
  notHeard(): void {
    this._answerPending = false;
    const head = this.items[0];
    if (head && head.isMy !== true && head.isLoading === true && (head.text ?? '') === '') {
      this._changeNewest({ isLoading: false, text: NOT_HEARD, isMessage: true });
      return;
    }
    this.items = [answerLine(NOT_HEARD, false), ...this.items];
    this._changed();
  }

  /** The socket ended: an answer still coming is marked as cut ("回答已中断"), keeping the text it had. */
  cut(): void {
    if (!this._answerPending) return;
    this._answerPending = false;
    const head = this.items[0];
    if (!head || head.isMy === true || head.isMessage === false) return;
    if ((head.text ?? '') === '') {
      this._changeNewest({ text: INTERRUPTED, isLoading: false, isMessage: false });
      return;
    }
    this._changeNewest({ isLoading: false });
    this.items = [{ ...interruptedLine(), id: nowMicros() }, ...this.items];
    this._changed();
  }

  private _changeNewest(changes: MessageItem): void {
    if (this.items.length === 0) return;
    this.items = [{ ...this.items[0], ...changes }, ...this.items.slice(1)];
    this._changed();
  }
}
