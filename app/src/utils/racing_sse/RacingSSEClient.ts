import { logger } from '../logger';
import { AnswerStreamSink } from '../sse/AnswerStreamSink';
import { type FetchFn, openEventStream } from '../sse/event_stream_connection';
import { streamHeaders, streamSettings, streamUrl } from '../sse/stream_request';

export type RacingMode = 'user-send' | 'goto-here' | string;

/** A decimal integer text as a number; anything else cannot be sent. */
export function parseDecimal(text: string, what: string): number {
  const value = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} 不是十进制整数：${text}`);
  return value;
}

/** The request body: the page index travels only in "goto-here", but its key is always there. */
export function racingBody(
  content: string,
  mode: RacingMode,
  metadataId: string,
  pageIndex: string,
): { content: string; metadataId: number; pageIndex: number | null } {
  return {
    content,
    metadataId: parseDecimal(metadataId, 'metadataId'),
    pageIndex: mode === 'goto-here' ? parseDecimal(pageIndex, 'pageIndex') : null,
  };
}

/**
 * The answer stream of a deep chat about one material. It reads the wire
 * exactly as the question stream does; it only has its own address and body
 * and no source events (an "append_index" is just another text fragment).
 */
export class RacingSSEClient extends AnswerStreamSink {
  /** The transport; tests put a loopback fetch here. */
  static fetchFn: FetchFn | undefined;

  private readonly _abort = new AbortController();

  /**
   * Rejects, before anything is sent, when `metadataId` (or in "goto-here"
   * `pageIndex`) is not a decimal integer; every later failure reaches `onError`.
   */
  async connect(content: string, mode: RacingMode, metadataId: string, pageIndex: string): Promise<void> {
    const body = racingBody(content, mode, metadataId, pageIndex);
    // Escaped so that a mode can only ever be the value of "mode".
    const url = `${streamUrl('/assistants/deep-tracing-sse')}?mode=${encodeURIComponent(mode)}`;
    logger.d(`=======${JSON.stringify(body)}`);
    logger.d(`====${url}`);
    return openEventStream(url, streamHeaders(), body, this, RacingSSEClient.fetchFn, {
      signal: this._abort.signal,
      stallMs: streamSettings.stallMs,
    });
  }

  /** Ends the stream at once; nothing more is called back. */
  close(): void {
    this._abort.abort();
  }
}
