/**
 * Bytes → lines → events of a server-sent event stream.
 *
 * Lines are read in the received bytes themselves: only the bytes after the
 * last line feed wait in a buffer, each byte is looked at a bounded number of
 * times however the network cut the stream, and only field values are decoded
 * (whole lines only when an edge is beyond ASCII). A line feed never falls inside a multi-byte UTF-8 character,
 * so a character split over chunks simply waits with its line. Short values
 * are decoded here in JavaScript: a call into the built-in decoder costs more
 * than the few characters of an answer fragment.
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
/** Chunks up to this size are copied byte by byte: cheaper than a call for a few bytes. */
const SMALL = 64;
/** Values up to this many bytes are decoded in JavaScript, longer ones by the built-in decoder. */
const SHORT = 96;
/** Event names remembered with their bytes, so a repeated name costs no decoding. */
const NAMES = 4;

/** Code units of the value being decoded (reused: no allocation per value). */
const units: number[] = new Array(SHORT).fill(0);
/**
 * Arrays of each length, to hand the code units to String.fromCharCode: resizing
 * one array for every value costs more than the copy.
 */
const exact: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array(n).fill(0));

export class EventStreamReader {
  // Keeps a byte order mark: it can only stand at the start of a line, and is stripped there as white space.
  private readonly _strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** The pending partial line is _bytes[0, _length). */
  private _bytes = new Uint8Array(1024);
  private _length = 0;
  // The pending event.
  private _data: string | undefined;
  private _event: string | undefined;
  private _hasField = false;
  private readonly _names: { bytes: Uint8Array; name: string }[] = [];

  constructor(private readonly _handlers: EventStreamHandlers) {}

  /** Feeds one received chunk; complete events are delivered before it returns. */
  push(chunk: Uint8Array): void {
    const n = chunk.length;
    if (n <= SMALL) {
      this._pushSmall(chunk);
    } else if (this._length === 0) {
      // Nothing pending: the chunk's lines are read where they are.
      const rest = this._scan(chunk, 0, n);
      if (rest < n) this._keep(chunk, rest, n);
    } else {
      const lf = chunk.indexOf(LF);
      if (lf < 0) {
        this._keep(chunk, 0, n);
        return;
      }
      // The pending line ends in this chunk; the lines after it are read in the chunk.
      // The line feed is kept too: a field name match may look at the byte after the line.
      this._keep(chunk, 0, lf + 1);
      this._line(this._bytes, 0, this._length - 1);
      this._length = 0;
      const rest = this._scan(chunk, lf + 1, n);
      if (rest < n) this._keep(chunk, rest, n);
    }
  }

  private _pushSmall(chunk: Uint8Array): void {
    const n = chunk.length;
    if (this._length + n > this._bytes.length) this._room(n);
    const buf = this._bytes;
    let len = this._length;
    let i = 0;
    // Up to the first line feed, which ends the pending line.
    for (; i < n; i++) {
      const b = chunk[i];
      buf[len++] = b;
      if (b === LF) break;
    }
    if (i === n) {
      this._length = len;
      return;
    }
    this._line(buf, 0, len - 1);
    this._length = 0;
    // The lines after it are read in the chunk; what is left of it waits.
    const rest = this._scanShort(chunk, i + 1, n);
    for (let k = rest; k < n; k++) buf[k - rest] = chunk[k];
    this._length = n - rest;
  }

  /** The stream ended: a partial line and an unterminated event are discarded. */
  end(): void {
    this._length = 0;
    this._data = this._event = undefined;
    this._hasField = false;
  }

  /** `_scan` for the few bytes of a small chunk, where most lines are unfinished: nothing read ahead. */
  private _scanShort(b: Uint8Array, from: number, to: number): number {
    let s = from;
    for (let i = from; i < to; i++) {
      if (b[i] === LF) {
        this._line(b, s, i);
        s = i + 1;
      }
    }
    return s;
  }

  /** Reads the complete lines of b[from, to); returns where the unfinished line starts. */
  private _scan(b: Uint8Array, from: number, to: number): number {
    let s = from;
    for (;;) {
      const lf = this._lineAt(b, s, to);
      if (lf < 0) return s;
      s = lf + 1;
    }
  }

  /**
   * Reads the line that starts at `from` if its line feed comes before `to`, and
   * returns where that line feed is; -1 (and nothing read) otherwise. The usual
   * data line (visible edges, a short well-formed value) is decoded in the same
   * pass that looks for its end; the other lines go through `_line`.
   */
  private _lineAt(b: Uint8Array, from: number, to: number): number {
    let i = from;
    // A match may read past `to` only on a line without its line feed, which is not read.
    if (b[i] === 100 && b[i + 1] === 97 && b[i + 2] === 116 && b[i + 3] === 97 && b[i + 4] === 58) {
      i += 5;
      if (b[i] === 32) i++;
      let n = 0;
      let kept = 0;
      while (i < to && n < SHORT) {
        const c = b[i];
        if (c < 0x80) {
          if (c === LF) {
            // Trailing blanks are left out; a blank first character or an edge beyond ASCII
            // (maybe white space of another kind) sends the line the usual way.
            if (kept > 0 && (isBlankByte(units[0]) || units[0] > 127 || units[kept - 1] > 127)) break;
            const out = exact[kept];
            for (let k = 0; k < kept; k++) out[k] = units[k];
            const value = kept === 0 ? '' : String.fromCharCode.apply(null, out);
            this._data = this._data === undefined ? value : `${this._data}\n${value}`;
            this._hasField = true;
            return i;
          }
          units[n++] = c;
          if (!isBlankByte(c)) kept = n;
          i++;
        } else if (c >= 0xe0 && c < 0xf0) {
          const c1 = b[i + 1];
          const c2 = b[i + 2];
          if (i + 2 >= to || (c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) break;
          const u = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
          if (u < 0x800 || (u >= 0xd800 && u < 0xe000)) break;
          units[n++] = u;
          kept = n;
          i += 3;
        } else {
          break;
        }
      }
    } else if (
      b[i] === 101 &&
      b[i + 1] === 118 &&
      b[i + 2] === 101 &&
      b[i + 3] === 110 &&
      b[i + 4] === 116 &&
      b[i + 5] === 58
    ) {
      // event: a name seen before, right up to the line feed, is taken as it was decoded then.
      const v = b[i + 6] === 32 ? i + 7 : i + 6;
      for (const known of this._names) {
        const k = known.bytes;
        const m = k.length;
        if (v + m >= to || b[v + m] !== LF) continue;
        let j = 0;
        while (j < m && k[j] === b[v + j]) j++;
        if (j < m) continue;
        this._event = known.name;
        this._hasField = true;
        return v + m;
      }
    } else if (b[i] === 105 && b[i + 1] === 100 && b[i + 2] === 58) {
      // id: nothing reads its value; it only has to be UTF-8, as ASCII is.
      i += 3;
      while (i < to && b[i] < 0x80 && b[i] !== LF) i++;
      if (i < to && b[i] === LF) {
        this._hasField = true;
        return i;
      }
    }
    while (i < to && b[i] !== LF) i++;
    if (i >= to) return -1;
    this._line(b, from, i);
    return i;
  }

  /** Makes room for `n` more pending bytes. */
  private _room(n: number): void {
    if (this._length + n <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(this._length + n, this._bytes.length * 2));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }

  private _keep(src: Uint8Array, from: number, to: number): void {
    this._room(to - from);
    this._bytes.set(src.subarray(from, to), this._length);
    this._length += to - from;
  }

  /** One line, b[from, to) (to is its line feed): stripped, then an empty one ends the event, the others set a field. */
  private _line(b: Uint8Array, from: number, to: number): void {
    let s = from;
    let e = to;
    while (s < e && isSpaceByte(b[s])) s++;
    while (e > s && isSpaceByte(b[e - 1])) e--;
    if (s === e) {
      if (this._hasField) this._dispatch();
      return;
    }
    // An edge byte beyond ASCII may start white space of another kind.
    if (b[s] >= 0x80 || b[e - 1] >= 0x80) {
      this._edgeLine(b, s, e);
      return;
    }
    // A field name holds no white space and the bytes up to the line feed are white space,
    // so a match cannot run past the line's end.
    switch (b[s]) {
      case 100: {
        // data:
        if (b[s + 1] !== 97 || b[s + 2] !== 116 || b[s + 3] !== 97 || b[s + 4] !== 58) break;
        const value = this._value(b, s + 5, e);
        if (value === null) return;
        this._data = this._data === undefined ? value : `${this._data}\n${value}`;
        this._hasField = true;
        return;
      }
      case 101: {
        // event:
        if (b[s + 1] !== 118 || b[s + 2] !== 101 || b[s + 3] !== 110 || b[s + 4] !== 116 || b[s + 5] !== 58)
          break;
        const name = this._name(b, s + 6, e);
        if (name === null) return;
        this._event = name;
        this._hasField = true;
        return;
      }
      case 105:
        // id: a field of the event, but nothing reads its value
        if (b[s + 1] !== 100 || b[s + 2] !== 58) break;
        if (this._valid(b, s + 3, e)) this._hasField = true;
        return;
    }
    // Any other line, comments (":") included, carries nothing; bad bytes are still reported.
    this._valid(b, s, e);
  }

  /** The value b[from, to) of a line whose end is already stripped; null when it is not UTF-8. */
  private _value(b: Uint8Array, from: number, to: number): string | null {
    let i = from;
    while (i < to && isSpaceByte(b[i])) i++;
    if (i === to) return '';
    if (b[i] < 0x80) return this._decode(b, i, to);
    const value = this._decode(b, i, to);
    return value === null ? null : value.trimStart();
  }

  private _name(b: Uint8Array, from: number, to: number): string | null {
    let i = from;
    while (i < to && isSpaceByte(b[i])) i++;
    const n = to - i;
    for (const known of this._names) {
      const k = known.bytes;
      if (k.length !== n) continue;
      let j = 0;
      while (j < n && k[j] === b[i + j]) j++;
      if (j === n) return known.name;
    }
    const name = this._value(b, i, to);
    if (name === null) return null;
    if (this._names.length === NAMES) this._names.shift();
    this._names.push({ bytes: b.slice(i, to), name });
    return name;
  }

  /** A line that starts or ends beyond ASCII: decoded whole, then read as text. */
  private _edgeLine(b: Uint8Array, s: number, e: number): void {
    const text = this._decode(b, s, e);
    if (text === null) return;
    const line = text.trim();
    if (line === '') {
      if (this._hasField) this._dispatch();
    } else if (line.startsWith('data:')) {
      const value = textValue(line, 5);
      this._data = this._data === undefined ? value : `${this._data}\n${value}`;
      this._hasField = true;
    } else if (line.startsWith('event:')) {
      this._event = textValue(line, 6);
      this._hasField = true;
    } else if (line.startsWith('id:')) {
      this._hasField = true;
    }
  }

  /** Whether b[from, to) is UTF-8; bad bytes are reported. */
  private _valid(b: Uint8Array, from: number, to: number): boolean {
    for (let i = from; i < to; i++) if (b[i] >= 0x80) return this._decode(b, from, to) !== null;
    return true;
  }

  /** b[from, to) as text, or null (and reported) when it is not UTF-8. */
  private _decode(b: Uint8Array, from: number, to: number): string | null {
    if (to - from <= SHORT) {
      const text = decodeShort(b, from, to);
      if (text !== null) return text;
    }
    // Long, or not UTF-8: the built-in decoder decodes it or gives the error to report.
    try {
      return this._strict.decode(b.subarray(from, to));
    } catch (error) {
      this._handlers.onDecodeError(error);
      return null;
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

const isSpaceByte = (b: number) => b === 32 || (b >= 9 && b <= 13);
/** White space within a line: every kind but the line feed. */
const isBlankByte = (b: number) => b === 32 || b === 9 || b === 11 || b === 12 || b === 13;

/** The stripped rest of a stripped line after its field name. */
const textValue = (line: string, from: number) => line.slice(from).trimStart();

/** Decodes well-formed UTF-8; null at the first byte that is not (the caller's decoder then reports it). */
function decodeShort(b: Uint8Array, from: number, to: number): string | null {
  let n = 0;
  for (let i = from; i < to; ) {
    const c = b[i];
    if (c < 0x80) {
      units[n++] = c;
      i++;
    } else if (c >= 0xc2 && c < 0xe0) {
      const c1 = b[i + 1];
      if (i + 1 >= to || (c1 & 0xc0) !== 0x80) return null;
      units[n++] = ((c & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (c >= 0xe0 && c < 0xf0) {
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      if (i + 2 >= to || (c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return null;
      const u = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      // Overlong forms and surrogates are not UTF-8.
      if (u < 0x800 || (u >= 0xd800 && u < 0xe000)) return null;
      units[n++] = u;
      i += 3;
    } else if (c >= 0xf0 && c < 0xf5) {
      const c1 = b[i + 1];
      const c2 = b[i + 2];
      const c3 = b[i + 3];
      if (i + 3 >= to || (c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return null;
      const u = ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      if (u < 0x10000 || u > 0x10ffff) return null;
      units[n++] = 0xd800 + ((u - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((u - 0x10000) & 0x3ff);
      i += 4;
    } else {
      return null;
    }
  }
  const out = exact[n];
  for (let k = 0; k < n; k++) out[k] = units[k];
  return String.fromCharCode.apply(null, out);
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
