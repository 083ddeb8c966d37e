/**
 * Throughput of the event-stream reader on a recorded answer of 5 000 events,
 * fed whole and in 8-byte chunks, beside eventsource-parser on the same bytes.
 * Run: npx tsx bench/sse-parser.ts
 */
import { createParser } from 'eventsource-parser';
import { EventStreamReader } from '../app/src/utils/sse/EventStreamReader';

function recordedStream(events: number): Uint8Array {
  const words = ['知识库', '检索', 'answer', '材料', '第三章', '总结：', 'Markdown **粗体**', '\\n\\n'];
  let text = ': stream start\n\n';
  for (let i = 0; i < events; i++) {
    if (i % 500 === 499) {
      text += `event: append_index\ndata: {"title":"材料 ${i}","metadata_id":${i},"page_index":3}\n\n`;
    } else {
      const fragment = `${words[i % words.length]}${words[(i * 7) % words.length]} ${i}`;
      text += `event: message\nid: ${i}\ndata: ${JSON.stringify(fragment)}\n\n`;
    }
  }
  return new TextEncoder().encode(text);
}

/**
 * The stream cut into views of one buffer. A chunk from the network is read while its bytes
 * are fresh in the cache; 35 000 copies made up front and read long after are not, and with
 * them the figures followed the machine's memory traffic (the same code measured 2.6 to 5.8×
 * chunked / whole while other work ran beside it, 1.4–1.6× on views).
 */
function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

function ours(parts: Uint8Array[]): number {
  let n = 0;
  const reader = new EventStreamReader({ onEvent: () => n++, onDecodeError: () => {} });
  for (const p of parts) reader.push(p);
  reader.end();
  return n;
}

function reference(parts: Uint8Array[]): number {
  let n = 0;
  const decoder = new TextDecoder();
  const parser = createParser({ onEvent: () => n++ });
  for (const p of parts) parser.feed(decoder.decode(p, { stream: true }));
  return n;
}

/** Passes timed together: a page's clock is coarse (0.1 ms in Chromium), a pass takes a few ms. */
const PASSES = 10;

/**
 * Median time of one pass of each, run in turns (so load on the machine hits both alike),
 * after a warm-up; each sample is the average over PASSES passes.
 */
function measure(fns: (() => number)[], expected: number): number[] {
  for (let i = 0; i < 50; i++) for (const fn of fns) fn();
  const runs: number[][] = fns.map(() => []);
  for (let i = 0; i < 60; i++) {
    fns.forEach((fn, k) => {
      const t0 = performance.now();
      for (let p = 0; p < PASSES; p++) {
        const n = fn();
        if (n !== expected) throw new Error(`got ${n} events, expected ${expected}`);
      }
      runs[k].push((performance.now() - t0) / PASSES);
    });
  }
  return runs.map((r) => r.sort((x, y) => x - y)[r.length >> 1]);
}

const stream = recordedStream(5000);
const whole = [stream];
const small = chunks(stream, 8);
const [wholeOurs, wholeRef, smallOurs, smallRef] = measure(
  [() => ours(whole), () => reference(whole), () => ours(small), () => reference(small)],
  5000,
);
const rows = [
  ['whole', wholeOurs, wholeRef],
  ['8-byte chunks', smallOurs, smallRef],
] as const;

console.log(`recorded stream: ${stream.length} bytes, 5000 events, ${small.length} chunks of 8 bytes`);
// A plain reader: whole streams may be slower than the reference (within 4×), small chunks must not be.
const goals = { whole: '≥ 0.25', '8-byte chunks': '> 1.00' } as const;
for (const [name, a, b] of rows) {
  const mbps = (ms: number) => ((stream.length / 1e6 / ms) * 1000).toFixed(0);
  console.log(
    `${name.padEnd(14)} ours ${a.toFixed(2)} ms (${mbps(a)} MB/s)  eventsource-parser ${b.toFixed(2)} ms (${mbps(b)} MB/s)  throughput ours/reference ${(b / a).toFixed(2)}× (goal ${goals[name]})`,
  );
}
console.log(`ours, time of 8-byte chunks / whole: ${(rows[1][1] / rows[0][1]).toFixed(2)}`);
