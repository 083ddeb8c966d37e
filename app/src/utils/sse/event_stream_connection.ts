import { replyErrmsg } from '../reply_errmsg';
import { EventStreamReader, type StreamEvent } from './EventStreamReader';
import { StallError, transportCause } from './transport_error';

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

export interface StreamOptions {
  /** Aborting ends the stream quietly: no more callbacks. */
  signal?: AbortSignal;
  /** The stream fails after this long without a byte (0: never). Comment lines count as bytes. */
  stallMs?: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Waits on one step of the stream, failing it when the stream stalls or is aborted. */
function guarded<T>(step: Promise<T>, options: StreamOptions): Promise<T> {
  const { signal, stallMs = 0 } = options;
  return new Promise<T>((resolve, reject) => {
    const timer = stallMs > 0 ? setTimeout(() => reject(new StallError(stallMs)), stallMs) : undefined;
    const onAbort = () => reject(signal?.reason ?? new DOMException('aborted', 'AbortError'));
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) onAbort();
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    step.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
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
  options: StreamOptions = {},
): Promise<void> {
  let response: Response;
  // Aborting the request also ends a stall: the service sees the client leave.
  const request = new AbortController();
  const leave = () => request.abort();
  options.signal?.addEventListener('abort', leave, { once: true });
  try {
    response = await guarded(
      fetchFn(url, {
        method: 'POST',
        headers: {
          Accept: 'text/event-stream',
          'Cache-Control': 'no-cache',
          'Content-Type': 'application/json; charset=utf-8',
          ...headers,
          'Custom-Header': 'CustomValue',
        },
        body: JSON.stringify(body),
        signal: request.signal,
      }),
      options,
    );
  } catch (error) {
    request.abort();
    if (options.signal?.aborted) return;
    sink.handleError(`连接错误：${transportCause(error)}`);
    return;
  }
  if (response.status !== 200) {
    // A question the service refuses for what it says (too long, empty) carries the reason in its envelope.
    const reason = response.status !== 401 && response.status < 500 ? await refusalReason(response) : '';
    response.body?.cancel().catch(() => {});
    sink.handleError(reason || `连接失败，状态码：${response.status}`);
    return;
  }
  void readEventStream(response.body, sink, options).finally(() => {
    options.signal?.removeEventListener('abort', leave);
    request.abort();
  });
}

/** The `errmsg` of a small JSON refusal, or "" when there is none to show. */
async function refusalReason(response: Response): Promise<string> {
  if (!/json/i.test(response.headers.get('content-type') ?? '')) return '';
  if (Number(response.headers.get('content-length') ?? 0) > 4096) return '';
  try {
    const text = await response.text();
    if (text.length > 4096) return '';
    return replyErrmsg(text) ?? '';
  } catch {
    return '';
  }
}

/** Reads a reply body to its end, delivering events in wire order. */
export async function readEventStream(
  body: ReadableStream<Uint8Array> | null,
  sink: EventStreamSink,
  options: StreamOptions = {},
) {
  const reader = new EventStreamReader({
    onEvent: (event) => sink.handleEvent(event),
    onDecodeError: (error) => sink.handleError(`数据流错误：${transportCause(error)}`),
    onDropped: (error) => sink.log(`丢弃事件：${errorText(error)}`),
  });
  if (body) {
    const source = body.getReader();
    try {
      for (;;) {
        const { done, value } = await guarded(source.read(), options);
        if (done) break;
        reader.push(value);
      }
    } catch (error) {
      source.cancel().catch(() => {});
      if (options.signal?.aborted) return;
      // A broken or silent body ends the stream: no more bytes can follow.
      sink.handleError(`数据流错误：${transportCause(error)}`);
    }
  }
  reader.end();
  sink.log('SSE 连接已关闭');
  sink.onDone();
}
