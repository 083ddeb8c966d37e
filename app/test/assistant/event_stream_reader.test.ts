import { describe, expect, it } from 'vitest';
import { EventStreamReader } from '../../src/utils/sse/EventStreamReader';

type Out = ['event', string | undefined, string | undefined] | ['bad'];

const enc = new TextEncoder();

/** The reader's rules written plainly: split at line feeds, decode each line alone, trim, read the field. */
function plainReading(wire: Uint8Array): Out[] {
  const out: Out[] = [];
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let data: string | undefined;
  let event: string | undefined;
  let has = false;
  let start = 0;
  for (let lf = wire.indexOf(10); lf >= 0; start = lf + 1, lf = wire.indexOf(10, start)) {
    let line: string;
    try {
      line = strict.decode(wire.subarray(start, lf)).trim();
    } catch {
      out.push(['bad']);
      continue;
    }
    if (line === '') {
      if (has) out.push(['event', event, data]);
      data = event = undefined;
      has = false;
    } else if (line.startsWith('data:')) {
      const v = line.slice(5).trimStart();
      data = data === undefined ? v : `${data}\n${v}`;
      has = true;
    } else if (line.startsWith('event:')) {
      event = line.slice(6).trimStart();
      has = true;
    } else if (line.startsWith('id:')) {
      has = true;
    }
  }
  return out;
}

function read(chunks: Uint8Array[]): Out[] {
  const out: Out[] = [];
  const reader = new EventStreamReader({
    onEvent: (e) => out.push(['event', e.event, e.data]),
    onDecodeError: () => out.push(['bad']),
  });
  for (const c of chunks) reader.push(c);
  reader.end();
  return out;
}

/** A small deterministic generator, so a failure names a stream that can be run again. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return (n: number) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}

const longText = '长'.repeat(60) + 'ascii'.repeat(20);
// Lines the generator draws from: field forms, white space of every kind, a byte order mark,
// names enough to churn the reader's name memory, values past its short decoding, and bytes
// that are not UTF-8 (stray, overlong, surrogate, beyond U+10FFFF, cut short).
const pieces: (string | number[])[] = [
  'data: "你好"',
  'data:x',
  'data:\u3000"全角空格"',
  'data: "尾随"\u00a0',
  '\tdata:  two spaces ',
  `data: ${longText}`,
  'data: 😀 emoji',
  'data: é ü',
  'data:',
  'data: ',
  'data: \u0001x\u0001',
  'data: "a" b \t',
  'data:  two spaces',
  'data: x\u3000',
  'data:\t\ttabs',
  `data: ${'a'.repeat(120)}`,
  'event: message',
  'event: append_index',
  'event: e1',
  'event: e2',
  'event: e3',
  'event: e4',
  'event: 事件',
  'event:message ',
  'id: 7',
  'id: 号',
  ': comment',
  ': 注释',
  '\uFEFFdata: bom',
  'dat',
  'data',
  'eventx: y',
  'retry: 10',
  '',
  '',
  ' \r',
  '\u3000',
  [0x64, 0x61, 0x74, 0x61, 0x3a, 0xff],
  [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xc0, 0x80],
  [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xed, 0xa0, 0x80],
  [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xf4, 0x90, 0x80, 0x80],
  [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xe4, 0xbd, 0x41],
  [0x65, 0x76, 0x65, 0x6e, 0x74, 0x3a, 0x20, 0x80],
  [0x69, 0x64, 0x3a, 0x20, 0xfe],
  [0x3a, 0x20, 0xe4, 0xbd],
  [0xef, 0xbb],
];

function stream(next: (n: number) => number): Uint8Array {
  const bytes: number[] = [];
  const lines = 5 + next(60);
  for (let i = 0; i < lines; i++) {
    const p = pieces[next(pieces.length)];
    bytes.push(...(typeof p === 'string' ? enc.encode(p) : p));
    if (next(4) === 0) bytes.push(13);
    bytes.push(10);
  }
  // Sometimes a partial line or an unterminated event at the end.
  if (next(2) === 0) bytes.push(...enc.encode('data: "未完"'));
  return Uint8Array.from(bytes);
}

/** Cuts into pieces of 1 to `max` bytes. */
function cut(wire: Uint8Array, next: (n: number) => number, max: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < wire.length; ) {
    const n = 1 + next(max);
    out.push(wire.slice(i, i + n));
    i += n;
  }
  return out;
}

describe('event stream reader', () => {
  it('reads random streams as the plain rules do, whole and however they are cut', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const next = random(seed);
      const wire = stream(next);
      const expected = plainReading(wire);
      expect(read([wire]), `stream ${seed}, whole`).toEqual(expected);
      for (const max of [1, 8, 70, 400]) {
        expect(read(cut(wire, next, max)), `stream ${seed}, pieces up to ${max}`).toEqual(expected);
      }
    }
  });

  it('reads a value that stops being UTF-8 inside a character the same wherever the chunks end', () => {
    // Characters cut short (one followed by a byte that would complete it), a surrogate and an
    // overlong form, after ASCII and after a 3-byte character; a long line after them so that
    // the rest of the stream also arrives as one large chunk.
    const bad = [
      [0xe4, 0x41, 0xbd],
      [0xe4, 0xbd, 0x20],
      [0xe4, 0x0a],
      [0xed, 0xa0, 0x80],
      [0xe0, 0x80, 0x80],
    ];
    for (const head of ['data: ', 'data:ab', 'data: 你']) {
      for (const tail of bad) {
        const wire = Uint8Array.from([
          ...enc.encode(head),
          ...tail,
          ...enc.encode(`x\n\ndata: ${'y'.repeat(80)}\n\n`),
        ]);
        const expected = plainReading(wire);
        for (let k = 1; k < wire.length; k++) {
          const bytes = Array.from(wire.subarray(0, k), (b) => Uint8Array.of(b));
          expect(read([...bytes, wire.slice(k)]), `${head} ${tail}, bytes up to ${k}`).toEqual(expected);
          expect(read([wire.slice(0, k), wire.slice(k)]), `${head} ${tail}, cut at ${k}`).toEqual(expected);
        }
      }
    }
  });

  it('keeps a long partial line across many small chunks and grows its buffer', () => {
    const value = 'x'.repeat(5000) + '长'.repeat(2000);
    const wire = enc.encode(`data: ${value}\n\n`);
    expect(read(cut(wire, random(9), 16))).toEqual([['event', undefined, value]]);
  });

  it('a handler that throws loses only its event', () => {
    const seen: string[] = [];
    const dropped: string[] = [];
    const reader = new EventStreamReader({
      onEvent: (e) => {
        if (e.data === 'boom') throw new Error('refused');
        seen.push(e.data ?? '');
      },
      onDecodeError: () => {},
      onDropped: (_error, e) => dropped.push(e.data ?? ''),
    });
    reader.push(enc.encode('data: a\n\ndata: boom\n\ndata: b\n\n'));
    expect(seen).toEqual(['a', 'b']);
    expect(dropped).toEqual(['boom']);
  });
});
