/**
 * Bytes → lines → events of a server-sent event stream.
 *
 * A line ends at a line feed (which never falls inside a multi-byte UTF-8
 * character, so a character split over chunks waits with its line). Each line
 * is decoded alone and strictly: a line that is not UTF-8 is reported and
 * dropped, the rest of the stream goes on. The line is stripped of white space,
 * then read as a field: "data:" lines are joined by "\n", "event:" names the
 * event, "id:" counts as a field, anything else (comments too) is ignored. A
 * blank line ends the event, if it had a field.
 */

import { clipGraphemes } from '../grapheme_limit';

/** One assembled event: the fields that its lines carried. */
export interface StreamEvent {
  /** The data lines, each stripped, joined by "\n". */
  data?: string;
  event?: string;
}

export interface EventStreamHandlers {
  /** One complete event. A throw drops this event only. */
  onEvent(event: StreamEvent): void;
  /** Bytes that are not UTF-8: the lines holding them are dropped. */
  onDecodeError(error: unknown): void;
  /** An event that `onEvent` refused (for the debug output). */
  onDropped?(error: unknown, event: StreamEvent): void;
}

const LF = 10;
/** Complete lines of at least this many bytes in one chunk are decoded together. */
const WHOLE = 256;

export class EventStreamReader {
  // Keeps a byte order mark: it can only stand at the start of a line, and is stripped there as white space.
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** The unfinished line: _pending[0, _length). */
  private _pending = new Uint8Array(1024);
  private _length = 0;
  // The event being assembled.
  private _data: string | undefined;
  private _event: string | undefined;
  private _hasField = false;

  constructor(private readonly _handlers: EventStreamHandlers) {}

  /** Feeds one received chunk; complete events are delivered before it returns. */
  push(chunk: Uint8Array): void {
    let start = 0;
    let lf = chunk.indexOf(LF);
    if (lf >= 0 && this._length > 0) {
      this._keep(chunk.subarray(0, lf));
      const line = this._pending.subarray(0, this._length);
      this._length = 0;
      this._line(line);
      start = lf + 1;
    }
    // The complete lines of a large chunk decode in one call when they are all UTF-8 (the usual
    // case); otherwise each line goes alone, so only the bad ones are lost.
    const last = chunk.length - start >= WHOLE ? chunk.lastIndexOf(LF) : -1;
    if (last - start >= WHOLE) {
      let text: string | null = null;
      try {
        text = this._decoder.decode(chunk.subarray(start, last));
      } catch {}
      if (text !== null) {
        for (const line of text.split('\n')) this._text(line.trim());
        start = last + 1;
      }
    }
    for (lf = chunk.indexOf(LF, start); lf >= 0; start = lf + 1, lf = chunk.indexOf(LF, start)) {
      if (this._length === 0) {
        this._line(chunk.subarray(start, lf));
      } else {
        this._keep(chunk.subarray(start, lf));
        const line = this._pending.subarray(0, this._length);
        this._length = 0;
        this._line(line);
      }
    }
    if (start < chunk.length) this._keep(chunk.subarray(start));
  }

  /** The stream ended: a partial line and an unterminated event are discarded. */
  end(): void {
    this._length = 0;
    this._data = this._event = undefined;
    this._hasField = false;
  }

  private _keep(bytes: Uint8Array): void {
    const need = this._length + bytes.length;
    if (need > this._pending.length) {
      const grown = new Uint8Array(Math.max(need, this._pending.length * 2));
      grown.set(this._pending.subarray(0, this._length));
      this._pending = grown;
    }
    // A few bytes are copied faster one by one than through a call.
    if (bytes.length <= 16) for (let i = 0; i < bytes.length; i++) this._pending[this._length + i] = bytes[i];
    else this._pending.set(bytes, this._length);
    this._length = need;
  }

  private _line(bytes: Uint8Array): void {
    let line: string;
    try {
      line = this._decoder.decode(bytes);
    } catch (error) {
      this._handlers.onDecodeError(error);
      return;
    }
    this._text(line.trim());
  }

  /** One stripped line. */
  private _text(line: string): void {
    if (line === '') {
      if (this._hasField) this._dispatch();
    } else if (line.startsWith('data:')) {
      const value = line.slice(5).trimStart();
      this._data = this._data === undefined ? value : `${this._data}\n${value}`;
      this._hasField = true;
    } else if (line.startsWith('event:')) {
      this._event = line.slice(6).trimStart();
      this._hasField = true;
    } else if (line.startsWith('id:')) {
      // Nothing reads an id, but it makes the event one.
      this._hasField = true;
    }
  }

  private _dispatch(): void {
    const event: StreamEvent = { data: this._data, event: this._event };
    this._data = this._event = undefined;
    this._hasField = false;
    try {
      this._handlers.onEvent(event);
    } catch (error) {
      this._handlers.onDropped?.(error, event);
    }
  }
}

/** The event's name ("message" when it has none) and its stripped data. */
export function eventNameAndData(event: StreamEvent): { name: string; data: string } {
  return { name: event.event ?? 'message', data: (event.data ?? '').trim() };
}

/** Decodes data that must be one JSON string (an answer fragment); throws otherwise. */
export function decodeTextData(data: string): string {
  const value: unknown = JSON.parse(data);
  if (typeof value !== 'string') throw new TypeError(`not a text: ${data}`);
  return value;
}

/** The most of an "error" event's text that is shown. */
export const ERROR_TEXT_MAX = 200;
/** Shown for an "error" event that carries no text at all. */
export const ERROR_WITHOUT_TEXT = '服务出错，请重试';

/**
 * The text form of an "error" event's decoded data. Data that is not JSON
 * is the service's message all the same: shown as it came, so a failure is
 * never lost for being badly encoded. Trimmed, bounded, never empty.
 */
export function errorEventText(data: string): string {
  let text: string;
  try {
    const value: unknown = JSON.parse(data);
    text = typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    text = data;
  }
  text = text.trim();
  // Counted in visible characters, so the cut never halves one.
  const cut = clipGraphemes(text, ERROR_TEXT_MAX);
  if (cut !== text) text = `${cut.trimEnd()}…`;
  return text === '' ? ERROR_WITHOUT_TEXT : text;
}
