import type { Controller } from '../../framework/Controller';
import type { MessageItem, SourceEntry } from '../../model/conversation';

/** Trouble that keeps the call from going on, shown on the call screen until it is dealt with. */
export type CallNotice = {
  /** What is wrong: the connection to the service, or the microphone. */
  kind: 'connection' | 'microphone';
  /** What happened, in a few words. */
  title: string;
  /** Why, and what to do. */
  text: string;
  /** The button that tries again. */
  action: string;
};

/** What the call's views read and call of the running voice call (its controller, in base/). */
export interface VoiceCallViewModel extends Controller {
  /** The conversation, newest first. */
  readonly items: MessageItem[];
  readonly isAnswering: boolean;
  readonly micActive: boolean;
  /** Trouble to show in place of the meter, or null. */
  readonly notice: CallNotice | null;
  /** The six meter levels. */
  readonly levels: number[];
  /** At most once a frame; with `eachChange`, at once on every change (for a meter drawn outside the page's frames). */
  subscribeMeter(listener: () => void, options?: { eachChange?: boolean }): () => void;
  playX(): Promise<void>;
  /** The notice's button: connect again, or ask for the microphone again. */
  retry(): void;
  openTextChat(): Promise<void>;
  openSource(entry: SourceEntry): Promise<void>;
}
