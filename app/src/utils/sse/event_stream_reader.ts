/**
 * Bytes → lines → events of a server-sent event stream.
 *
 * The reader never rescans what it has already seen: each chunk is searched
 * backwards once for its last blank line, the bytes up to it are decoded in
 * one go (a line feed never falls inside a multi-byte UTF-8 character, so a
 * character split over chunks waits in the byte buffer until its line is
 * complete), and the rest is kept for the next chunk. The cost is linear in
 * the size of the stream however the network cut it.
 */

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
/** Chunks up to this size are scanned byte by byte. */
const SMALL = 64;

export class EventStreamReader {
  // A byte order mark can only be dropped at the start of a line, where it counts as white space anyway.
  private readonly _lenient = new TextDecoder('utf-8');
  private readonly _strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  private _bytes = new Uint8Array(256);
  private _length = 0;
  // The pending event.
  private _data: string | undefined;
  private _event: string | undefined;
  private _hasField = false;
  /** The bytes after the last line feed seen are all white space. */
  private _tailBlank = true;

  constructor(private readonly _handlers: EventStreamHandlers) {}

  /** Feeds one received chunk; complete events are delivered before it returns. */
  push(chunk: Uint8Array): void {
    if (chunk.length <= SMALL) this._pushSmall(chunk);
    else this._pushLarge(chunk);
  }

  /** Byte by byte: cheaper than the built-in searches for a few bytes. */
  private _pushSmall(chunk: Uint8Array): void {
    if (this._length + chunk.length > this._bytes.length) this._grow(this._length + chunk.length);
    const buf = this._bytes;
    let len = this._length;
    let blank = this._tailBlank;
    let cut = -1;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      buf[len++] = b;
      if (b === LF) {
        if (blank) cut = len - 1;
        blank = true;
      } else if (blank && !isSpaceByte(b)) {
        blank = false;
      }
    }
    this._tailBlank = blank;
    this._length = len;
    if (cut < 0) return;
    this._completeLines(buf.subarray(0, cut));
    buf.copyWithin(0, cut + 1, len);
    this._length = len - cut - 1;
  }

  private _pushLarge(chunk: Uint8Array): void {
    const lastLf = chunk.lastIndexOf(LF);
    const cut = this._lastBlankLine(chunk, lastLf);
    this._tailBlank = blankTail(chunk, lastLf, this._tailBlank);
    if (cut < 0) {
      this._keep(chunk);
      return;
    }
    if (this._length === 0) {
      this._completeLines(chunk.subarray(0, cut));
    } else {
      this._keep(chunk.subarray(0, cut));
      this._completeLines(this._bytes.subarray(0, this._length));
    }
    this._length = 0;
    this._keep(chunk.subarray(cut + 1));
  }

  /** The stream ended: a partial line and an unterminated event are discarded. */
  end(): void {
    const lastLf = this._bytes.subarray(0, this._length).lastIndexOf(LF);
    if (lastLf >= 0) this._completeLines(this._bytes.subarray(0, lastLf));
    this._length = 0;
    this._tailBlank = true;
    this._data = this._event = undefined;
    this._hasField = false;
  }

  /**
   * The line feed that ends the last blank line of the chunk, or -1. Lines
   * wait as bytes until a blank line closes their event: events are only
   * delivered there, and one decoding per event instead of one per line keeps
   * small chunks cheap.
   */
  private _lastBlankLine(chunk: Uint8Array, lastLf: number): number {
    let lf = lastLf;
    while (lf >= 0) {
      let i = lf - 1;
      while (i >= 0 && isSpaceByte(chunk[i])) i--;
      if (i < 0) return this._tailBlank ? lf : -1;
      if (chunk[i] === LF) return lf;
      lf = chunk.lastIndexOf(LF, i);
    }
    return -1;
  }

  private _keep(bytes: Uint8Array): void {
    const need = this._length + bytes.length;
    if (need > this._bytes.length) this._grow(need);
    this._bytes.set(bytes, this._length);
    this._length = need;
  }

  private _grow(need: number): void {
    const grown = new Uint8Array(Math.max(need, this._bytes.length * 2));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }

  /** Complete lines (without the last line feed). Bad bytes lose only their own line. */
  private _completeLines(bytes: Uint8Array): void {
    // Streaming mode is the fast path of some engines; complete lines leave nothing pending
    // unless the bytes are bad, and then the flush returns the replacement character.
    let text = this._lenient.decode(bytes, { stream: true });
    if (bytes.length > 0 && bytes[bytes.length - 1] >= 0x80) text += this._lenient.decode();
    // A replacement character is either sent as such or marks bad bytes: only then is the strict decoder asked.
    if (text.indexOf('\uFFFD') >= 0 && !this._valid(bytes)) this._oneByOne(bytes);
    else this._lines(text);
  }

  private _valid(bytes: Uint8Array): boolean {
    try {
      this._strict.decode(bytes);
      return true;
    } catch {
      return false;
    }
  }

  private _oneByOne(bytes: Uint8Array): void {
    for (let start = 0; start <= bytes.length; ) {
      let end = bytes.indexOf(LF, start);
      if (end < 0) end = bytes.length;
      let line: string | null = null;
      try {
        line = this._strict.decode(bytes.subarray(start, end));
      } catch (error) {
        this._handlers.onDecodeError(error);
      }
      if (line !== null) this._line(line, 0, line.length);
      start = end + 1;
    }
  }

  /** Every line of the text; lines are read in place, only field values are cut out. */
  private _lines(text: string): void {
    const n = text.length;
    for (let start = 0; start <= n; ) {
      const first = text.charCodeAt(start);
      // An empty line (the end of most events) needs no search.
      if (first === LF) {
        if (this._hasField) this._dispatch();
        start++;
        continue;
      }
      let end = text.indexOf('\n', start);
      if (end < 0) end = n;
      if (end === start) {
        if (this._hasField) this._dispatch();
      } else if (visible(first) && visible(text.charCodeAt(end - 1))) {
        // The usual line starts and ends in a visible ASCII character: nothing to strip.
        this._field(text, start, end);
      } else {
        this._line(text, start, end);
      }
      start = end + 1;
    }
  }

  /** One line, text[from, to), stripped of white space at both ends. */
  private _line(text: string, from: number, to: number): void {
    let s = from;
    let e = to;
    while (s < e && isSpace(text.charCodeAt(s))) s++;
    while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
    if (s < e && (text.charCodeAt(s) > 127 || text.charCodeAt(e - 1) > 127)) {
      // An edge character beyond ASCII may be white space of another kind.
      const line = text.slice(s, e).trim();
      this._field(line, 0, line.length);
    } else {
      this._field(text, s, e);
    }
  }

  /** A stripped line text[s, e): an empty one ends the event, the others set a field. */
  private _field(text: string, s: number, e: number): void {
    if (s === e) {
      if (this._hasField) this._dispatch();
      return;
    }
    // A field name holds no white space, so a match cannot run past the line's end.
    switch (text.charCodeAt(s)) {
      case 100: // data:
        if (
          !(text.charCodeAt(s + 1) === 97 && text.charCodeAt(s + 2) === 116 && text.charCodeAt(s + 3) === 97)
        )
          return;
        if (text.charCodeAt(s + 4) !== 58) return;
        this._data =
          this._data === undefined
            ? fieldValue(text, s + 5, e)
            : `${this._data}\n${fieldValue(text, s + 5, e)}`;
        break;
      case 101: // event:
        if (!isEventName(text, s)) return;
        this._event = fieldValue(text, s + 6, e);
        break;
      case 105: // id: a field of the event, but nothing reads its value
        if (!(text.charCodeAt(s + 1) === 100 && text.charCodeAt(s + 2) === 58)) return;
        break;
      default:
        // Any other line, comments (":") included, carries nothing.
        return;
    }
    this._hasField = true;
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

/** "event:" at `s` (its first letter already seen). */
const isEventName = (t: string, s: number) =>
  t.charCodeAt(s + 1) === 118 &&
  t.charCodeAt(s + 2) === 101 &&
  t.charCodeAt(s + 3) === 110 &&
  t.charCodeAt(s + 4) === 116 &&
  t.charCodeAt(s + 5) === 58;

const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13);
const isSpaceByte = (b: number) => b === 32 || b === 9 || b === 13 || b === 11 || b === 12;

/** Whether the partial line after the chunk's last line feed is all white space. */
function blankTail(chunk: Uint8Array, lastLf: number, before: boolean): boolean {
  for (let i = chunk.length - 1; i > lastLf; i--) if (!isSpaceByte(chunk[i])) return false;
  return lastLf >= 0 ? true : before;
}
const visible = (c: number) => c > 32 && c < 127;

/** The stripped value text[from, to) of a line whose end is already stripped. */
function fieldValue(text: string, from: number, to: number): string {
  // The usual form: one space, then a visible ASCII character.
  if (text.charCodeAt(from) === 32 && visible(text.charCodeAt(from + 1))) return text.slice(from + 1, to);
  let i = from;
  while (i < to && isSpace(text.charCodeAt(i))) i++;
  return i < to && text.charCodeAt(i) > 127 ? text.slice(i, to).trimStart() : text.slice(i, to);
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

/** The text form of an "error" event's decoded data; throws on bad JSON. */
export function errorEventText(data: string): string {
  const value: unknown = JSON.parse(data);
  return typeof value === 'string' ? value : JSON.stringify(value);
}
