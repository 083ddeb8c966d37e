import { logger } from '../logger';
import { AnswerStreamSink } from './AnswerStreamSink';
import { type FetchFn, openEventStream } from './event_stream_connection';
import { streamHeaders, streamSettings, streamUrl } from './stream_request';

/**
 * The answer stream of one question: POSTs it to the query search and hands
 * every event to its owner. One instance serves one question; it ends when
 * the service ends it, when it stalls, or when its owner closes it.
 */
export class SSEClient extends AnswerStreamSink {
  /** The transport; tests put a loopback fetch here. */
  static fetchFn: FetchFn | undefined;

  private readonly _abort = new AbortController();

  constructor(
    onMessage: (text: string) => void,
    onError: (text: string) => void,
    onDone: () => void,
    onGotoDeepTracing: (data: string) => void,
    readonly onAppendIndex: (data: string) => void,
  ) {
    super(onMessage, onError, onDone, onGotoDeepTracing);
  }

  connect(content: string): Promise<void> {
    return openEventStream(
      streamUrl('/assistants/query-search-sse'),
      streamHeaders(),
      { content },
      this,
      SSEClient.fetchFn,
      { signal: this._abort.signal, stallMs: streamSettings.stallMs },
    );
  }

  /** Ends the stream at once; nothing more is called back. */
  close(): void {
    this._abort.abort();
  }

  /** The sources of the answer. */
  protected override handleOwnEvent(name: string, data: string): boolean {
    if (name !== 'append_index') return false;
    logger.d(`收到事件 [${name}]：${data}`);
    this.onAppendIndex(data);
    return true;
  }
}
