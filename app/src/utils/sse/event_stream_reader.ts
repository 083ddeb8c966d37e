/**
 * Bytes → lines → events of a server-sent event stream.
 *
 * Lines are read in the received bytes themselves: a large chunk's lines where
 * they are, a line cut by small chunks as its bytes arrive. Only the unfinished
 * end of a large chunk, or a cut line not of the usual form, waits in a buffer
 * (a line feed never falls inside a multi-byte UTF-8 character, so a character
 * split over chunks waits with its line). Each byte is looked at a bounded number
 * of times however the network cut the stream, and only field values are decoded
 * (whole lines only when an edge is beyond ASCII). Short values
 * are decoded here in JavaScript: a call into the built-in decoder costs more
 * than the few characters of an answer fragment.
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
/** Chunks up to this size are read byte by byte as they arrive: cheaper than a call for a few bytes. */
const SMALL = 64;
/** Values up to this many bytes are decoded in JavaScript, longer ones by the built-in decoder. */
const SHORT = 96;
/** Event names remembered with their bytes, so a repeated name costs no decoding. */
const NAMES = 4;

/** Code units of the value being decoded (reused: no allocation per value). */
const units: number[] = new Array(SHORT).fill(0);

interface KnownName {
  bytes: Uint8Array;
  name: string;
}

// What the small-chunk path is reading of the line (see push). The switch
// there names them by number: only literal labels let the engine jump straight
// to the case.
/** The line's start, then its field name and the space after it, matched in FIELDS[_field]. */
const NAME = 0;
const D_VALUE = 1;
/** The first byte of a 3-byte character cut by the chunk's end. */
const D_LEAD = 2;
/** And its second. */
const D_SECOND = 3;
/** A known event name, matched byte by byte. */
const E_VALUE = 4;
const I_VALUE = 5;
/** The line waits as bytes, and goes the exact way. */
const COPY = 6;
const DATA = 0;
const EVENT = 1;
const ID = 2;
/** The field names with their optional space (nothing reads an id, so its space is a byte of the value). */
const FIELDS = [
  new Uint8Array([100, 97, 116, 97, 58, 32]),
  new Uint8Array([101, 118, 101, 110, 116, 58, 32]),
  new Uint8Array([105, 100, 58]),
];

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
  private readonly _names: KnownName[] = [];
  // The line being read as it arrives (see push).
  private _state = NAME;
  private _field = DATA;
  /** Bytes matched of the field name or of the known event name, or the bits so far of a cut character. */
  private _pos = 0;
  private _space = false;
  private _known: KnownName | null = null;
  /** Code units of the data value so far: its own, as the line outlives one push. */
  private readonly _unitsOf: number[] = new Array(SHORT).fill(0);
  private _units = 0;

  constructor(private readonly _handlers: EventStreamHandlers) {}

  private _pushBig(chunk: Uint8Array): void {
    const n = chunk.length;
    // A line begun in small chunks waits as its bytes, as this path expects.
    this._spill(this._state, this._units, this._pos);
    if (this._length === 0) {
      // Nothing pending: the chunk's lines are read where they are.
      const rest = this._scan(chunk, 0, n);
      if (rest < n) this._keep(chunk, rest, n);
    } else {
      const lf = chunk.indexOf(LF);
      if (lf < 0) {
        this._keep(chunk, 0, n);
        this._state = COPY;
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
    this._state = this._length > 0 ? COPY : NAME;
    this._pos = 0;
  }

  /**
   * Feeds one received chunk; complete events are delivered before it returns.
   *
   * Small chunks cut most lines, so the usual lines are read as their bytes arrive,
   * each byte once, with the line's progress kept in `_state` and the fields after
   * it. A line that leaves the usual form is written back as the bytes it had (the
   * units read so far came from ASCII and 3-byte UTF-8, so they encode back
   * exactly) and goes the exact way. This is here, not in a method of its own: a
   * second call for every small chunk costs a share that shows.
   */
  push(chunk: Uint8Array): void {
    const n = chunk.length;
    if (n > SMALL) {
      this._pushBig(chunk);
      return;
    }
    const u = this._unitsOf;
    let state = this._state;
    let m = this._units;
    let pos = this._pos;
    // Each case reads on while it can; a byte it does not take goes to the next state or, at `break`, the exact way.
    for (let i = 0; i < n; i++) {
      let c = chunk[i];
      switch (state) {
        case 0: {
          // NAME
          if (pos === 0) {
            if (c === LF) {
              if (this._hasField) this._dispatch();
              continue;
            }
            this._field = c === 100 ? DATA : c === 101 ? EVENT : c === 105 ? ID : -1;
            if (this._field < 0) break;
            pos = 1;
            if (++i === n) continue;
            c = chunk[i];
          }
          const field = this._field;
          const name = FIELDS[field];
          while (pos < name.length && c === name[pos]) {
            pos++;
            if (++i === n) break;
            c = chunk[i];
          }
          // The byte at i was not taken: the next state reads it.
          const whole = pos === name.length;
          if (!whole && i === n) continue;
          // The space after the name may be missing.
          if (!whole && (field === ID || pos < name.length - 1)) break;
          i--;
          this._space = whole;
          m = pos = 0;
          state = field === DATA ? D_VALUE : field === EVENT ? E_VALUE : I_VALUE;
          continue;
        }
        case 1: // D_VALUE
          for (;;) {
            if (c < 0x80) {
              if (c === LF) {
                // As in _lineAt: a blank first character or an edge beyond ASCII goes the exact way.
                // Trailing blanks are left out (a unit beyond ASCII is never one of them).
                let kept = m;
                while (kept > 0 && isBlankByte(u[kept - 1])) kept--;
                if (kept > 0 && (isBlankByte(u[0]) || u[0] > 127 || u[kept - 1] > 127)) break;
                this._dataUnits(u, kept);
                state = NAME;
                pos = 0;
                break;
              }
              if (m === SHORT) break;
              u[m++] = c;
            } else if (c >= 0xe0 && c < 0xf0 && m < SHORT) {
              const c1 = chunk[i + 1];
              const c2 = chunk[i + 2];
              const p = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
              // Cut by the chunk's end or not well formed: byte by byte, which finds where.
              if (
                i + 2 >= n ||
                (c1 & 0xc0) !== 0x80 ||
                (c2 & 0xc0) !== 0x80 ||
                p < 0x800 ||
                (p >= 0xd800 && p < 0xe000)
              ) {
                pos = c & 0x0f;
                state = D_LEAD;
                break;
              }
              u[m++] = p;
              i += 2;
            } else {
              break;
            }
            if (++i === n) break;
            c = chunk[i];
          }
          if (i === n || state !== D_VALUE) continue;
          break;
        case 2: // D_LEAD
          if ((c & 0xc0) !== 0x80) break;
          pos = (pos << 6) | (c & 0x3f);
          state = D_SECOND;
          continue;
        case 3: {
          // D_SECOND
          if ((c & 0xc0) !== 0x80) break;
          const p = (pos << 6) | (c & 0x3f);
          // Overlong forms and surrogates are not UTF-8.
          if (p < 0x800 || (p >= 0xd800 && p < 0xe000)) break;
          u[m++] = p;
          state = D_VALUE;
          continue;
        }
        case 4: {
          // E_VALUE: a name seen before, right up to the line feed, is taken as it was decoded then.
          if (pos === 0) {
            let known: KnownName | null = null;
            for (const k of this._names) {
              if (k.bytes[0] === c) {
                known = k;
                break;
              }
            }
            if (known === null) break;
            this._known = known;
          }
          const known = this._known as KnownName;
          const k = known.bytes;
          while (pos < k.length && c === k[pos]) {
            pos++;
            if (++i === n) break;
            c = chunk[i];
          }
          if (i === n) continue;
          if (pos < k.length || c !== LF) break;
          this._event = known.name;
          this._hasField = true;
          state = NAME;
          pos = 0;
          continue;
        }
        case 5:
          // I_VALUE: nothing reads an id; it only has to be UTF-8, as ASCII is. Its ASCII
          // bytes before a byte beyond cannot change how the exact way reads the line: not kept.
          while (c !== LF && c < 0x80) {
            if (++i === n) break;
            c = chunk[i];
          }
          if (i === n) continue;
          if (c !== LF) break;
          this._hasField = true;
          state = NAME;
          pos = 0;
          continue;
        default: {
          // COPY
          this._room(n - i);
          const buf = this._bytes;
          let len = this._length;
          for (; i < n; i++) {
            const b = chunk[i];
            buf[len++] = b;
            if (b === LF) break;
          }
          if (i === n) {
            this._length = len;
          } else {
            this._line(buf, 0, len - 1);
            this._length = 0;
            state = NAME;
            pos = 0;
          }
          continue;
        }
      }
      // The line left the usual form at byte i: it goes the exact way from there.
      this._spill(state, m, pos);
      state = COPY;
      i--;
    }
    this._state = state;
    this._units = m;
    this._pos = pos;
  }

  /** Writes the bytes that the line read so far in `state` had as the pending line. */
  private _spill(state: number, m: number, pos: number): void {
    if (state === COPY) return;
    this._room(8 + 3 * SHORT);
    const buf = this._bytes;
    const name = FIELDS[this._field];
    let len = 0;
    if (state === NAME) {
      for (; len < pos; len++) buf[len] = name[len];
      this._length = len;
      return;
    }
    // The name, and its space if it came (an id's name has none).
    const named = this._space ? name.length : name.length - 1;
    for (; len < named; len++) buf[len] = name[len];
    if (state === E_VALUE) {
      // No name is chosen before the value's first byte.
      for (let j = 0; j < pos; j++) buf[len++] = (this._known as KnownName).bytes[j];
    } else {
      const u = this._unitsOf;
      for (let k = 0; k < m; k++) {
        const c = u[k];
        if (c < 0x80) {
          buf[len++] = c;
        } else {
          buf[len++] = 0xe0 | (c >> 12);
          buf[len++] = 0x80 | ((c >> 6) & 0x3f);
          buf[len++] = 0x80 | (c & 0x3f);
        }
      }
      // The character being read: its first byte, and its second when that came.
      if (state === D_LEAD) {
        buf[len++] = 0xe0 | pos;
      } else if (state === D_SECOND) {
        buf[len++] = 0xe0 | (pos >> 6);
        buf[len++] = 0x80 | (pos & 0x3f);
      }
    }
    this._length = len;
  }

  /** The stream ended: a partial line and an unterminated event are discarded. */
  end(): void {
    this._length = 0;
    this._state = NAME;
    this._pos = 0;
    this._data = this._event = undefined;
    this._hasField = false;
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
            this._dataUnits(units, kept);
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

  /** A data line's value, as its first `n` code units in `u`. */
  private _dataUnits(u: number[], n: number): void {
    const out = exact[n];
    for (let k = 0; k < n; k++) out[k] = u[k];
    const value = n === 0 ? '' : String.fromCharCode.apply(null, out);
    this._data = this._data === undefined ? value : `${this._data}\n${value}`;
    this._hasField = true;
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
