import type { Controller } from '../../framework/Controller';
import type { MessageItem, SourceEntry } from '../../model/conversation';

/** What the call's views read and call of the running voice call (its controller, in base/). */
export interface VoiceCallViewModel extends Controller {
  /** The conversation, newest first. */
  readonly items: MessageItem[];
  readonly isAnswering: boolean;
  readonly micActive: boolean;
  /** The six meter levels. */
  readonly levels: number[];
  /** At most once a frame; with `eachChange`, at once on every change (for a meter drawn outside the page's frames). */
  subscribeMeter(listener: () => void, options?: { eachChange?: boolean }): () => void;
  playX(): Promise<void>;
  openTextChat(): Promise<void>;
  openSource(entry: SourceEntry): Promise<void>;
}
