import { logger } from '../logger';
import { decodeTextData, errorEventText, eventNameAndData, type StreamEvent } from './EventStreamReader';
import type { EventStreamSink } from './event_stream_connection';

/**
 * How an answer stream reads its events: "error" and "goto_deep_tracing" have
 * their own callbacks, anything else is a text fragment of the answer. A
 * stream with events of its own handles them in `handleOwnEvent`. An "error"
 * always reaches `onError`, its raw text when it is not JSON; a fragment that
 * is not a JSON text is dropped.
 */
export abstract class AnswerStreamSink implements EventStreamSink {
  constructor(
    readonly onMessage: (text: string) => void,
    readonly onError: (text: string) => void,
    readonly onDone: () => void,
    readonly onGotoDeepTracing: (data: string) => void,
  ) {}

  handleEvent(event: StreamEvent): void {
    const { name, data } = eventNameAndData(event);
    if (name === 'error') this.onError(errorEventText(data));
    else if (name === 'goto_deep_tracing') this.onGotoDeepTracing(data);
    else if (!this.handleOwnEvent(name, data)) {
      this.onMessage(decodeTextData(data));
      logger.d(`收到事件 [${name}]：${data}`);
    }
  }

  /** An event only this stream knows; true when it was handled. */
  protected handleOwnEvent(_name: string, _data: string): boolean {
    return false;
  }

  handleError(text: string): void {
    this.onError(text);
    logger.d(text);
  }

  log(line: string): void {
    logger.d(line);
  }
}
