import { EventStreamReader, type StreamEvent } from './event_stream_reader';

/** What an event-stream client does with what arrives. */
export interface EventStreamSink {
  /** One complete event; a throw drops this event only. */
  handleEvent(event: StreamEvent): void;
  /** A failure, already formatted for the user. */
  handleError(text: string): void;
  /** The reply stream ended. */
  onDone(): void;
  /** Debug output. */
  log(line: string): void;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * POSTs a JSON body and reads the reply as an event stream. Resolves once the
 * reading has started (or the failure has been reported); the events arrive
 * later through the sink. A failed connection never calls `onDone`.
 */
export async function openEventStream(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  sink: EventStreamSink,
  fetchFn: FetchFn = (input, init) => fetch(input, init),
): Promise<void> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: 'POST',
      headers: {
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        'Content-Type': 'application/json; charset=utf-8',
        ...headers,
        'Custom-Header': 'CustomValue',
      },
      body: JSON.stringify(body),
    });
  } catch (error) {
    sink.handleError(`连接错误：${errorText(error)}`);
    return;
  }
  if (response.status !== 200) {
    // The body of a refused request is not read; release it.
    response.body?.cancel().catch(() => {});
    sink.handleError(`连接失败，状态码：${response.status}`);
    return;
  }
  void readEventStream(response.body, sink);
}

/** Reads a reply body to its end, delivering events in wire order. */
export async function readEventStream(body: ReadableStream<Uint8Array> | null, sink: EventStreamSink) {
  const reader = new EventStreamReader({
    onEvent: (event) => sink.handleEvent(event),
    onDecodeError: (error) => sink.handleError(`数据流错误：${errorText(error)}`),
    onDropped: (error) => sink.log(`丢弃事件：${errorText(error)}`),
  });
  if (body) {
    const source = body.getReader();
    try {
      for (;;) {
        const { done, value } = await source.read();
        if (done) break;
        reader.push(value);
      }
    } catch (error) {
      // A broken body ends the stream: no more bytes can follow.
      sink.handleError(`数据流错误：${errorText(error)}`);
    }
  }
  reader.end();
  sink.log('SSE 连接已关闭');
  sink.onDone();
}
