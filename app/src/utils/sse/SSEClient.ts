import { logger } from '../logger';
import { type EventStreamSink, type FetchFn, openEventStream } from './event_stream_connection';
import { decodeTextData, errorEventText, eventNameAndData, type StreamEvent } from './event_stream_reader';
import { streamHeaders, streamUrl } from './stream_request';

/**
 * The answer stream of one question: POSTs it to the query search and hands
 * every event to its owner. One instance serves one question; a running
 * stream is never cancelled, it ends when the service ends it.
 */
export class SSEClient implements EventStreamSink {
  /** The transport; tests put a loopback fetch here. */
  static fetchFn: FetchFn | undefined;

  constructor(
    readonly onMessage: (text: string) => void,
    readonly onError: (text: string) => void,
    readonly onDone: () => void,
    readonly onGotoDeepTracing: (data: string) => void,
    readonly onAppendIndex: (data: string) => void,
  ) {}

  connect(content: string): Promise<void> {
    return openEventStream(
      streamUrl('/assistants/query-search-sse'),
      streamHeaders(),
      { content },
      this,
      SSEClient.fetchFn,
    );
  }

  handleEvent(event: StreamEvent): void {
    this._handleEvent(event);
  }

  handleError(text: string): void {
    this._handleError(text);
  }

  log(line: string): void {
    logger.d(line);
  }

  private _handleEvent(event: StreamEvent): void {
    const { name, data } = eventNameAndData(event);
    switch (name) {
      case 'error':
        this.onError(errorEventText(data));
        return;
      case 'goto_deep_tracing':
        this.onGotoDeepTracing(data);
        return;
      case 'append_index':
        logger.d(`收到事件 [${name}]：${data}`);
        this.onAppendIndex(data);
        return;
      default:
        this.onMessage(decodeTextData(data));
        logger.d(`收到事件 [${name}]：${data}`);
    }
  }

  private _handleError(text: string): void {
    this.onError(text);
    logger.d(text);
  }
}
