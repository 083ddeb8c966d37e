import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

// The PDF reader's current line targets a newer Node than the service runs on;
// these two built-ins are all it is missing on Node 20. Each is added only when absent.

type Resolvers<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };

const P = Promise as unknown as { withResolvers?: <T>() => Resolvers<T> };
if (typeof P.withResolvers !== 'function') {
  P.withResolvers = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((a, b) => {
      resolve = a;
      reject = b;
    });
    return { promise, resolve, reject };
  };
}

const AB = ArrayBuffer.prototype as unknown as { transferToFixedLength?: (n?: number) => ArrayBuffer };
if (typeof AB.transferToFixedLength !== 'function') {
  AB.transferToFixedLength = function (this: ArrayBuffer, length = this.byteLength) {
    const copy = new ArrayBuffer(length);
    new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
    return copy;
  };
}

/*
 * Bounded decoding. A PDF's compressed streams (pages, fonts) are inflated
 * into buffers outside the worker's heap, so its heap limit does not cover
 * them: a few megabytes of file can inflate to gigabytes. Every buffer the
 * reader's decoders allocate is charged to the parse that runs, and the parse
 * stops once they add up past its limit.
 */

/** Thrown inside the reader when a parse has decoded all it may. */
class DecodeLimit extends Error {}

type Budget = { limit: number; used: number; exceeded: boolean };

/** The running parse's budget; outside a parse, each buffer alone is held to the default limit. */
let budget: Budget | null = null;
const LOOSE_LIMIT = 256 * 1024 * 1024;

function charge(bytes: number): void {
  if (!budget) {
    if (bytes > LOOSE_LIMIT) throw new DecodeLimit();
    return;
  }
  budget.used += bytes;
  if (budget.exceeded || budget.used > budget.limit) {
    budget.exceeded = true;
    throw new DecodeLimit();
  }
}

/**
 * Starts counting what the reader decodes for one parse (a worker runs one at a
 * time); `exceeded` tells afterwards whether the parse was stopped for it. The
 * reader may swallow the error on the way (it skips a page it cannot read), so
 * the caller asks.
 */
export function boundPdfDecoding(limitBytes: number): { exceeded(): boolean; end(): void } {
  const mine: Budget = { limit: limitBytes, used: 0, exceeded: false };
  budget = mine;
  return {
    exceeded: () => mine.exceeded,
    end: () => {
      if (budget === mine) budget = null;
    },
  };
}

export const tooMuchDecoded = (limitBytes: number) =>
  `PDF中的压缩内容解压后超过${Math.round(limitBytes / 1048576)}MB，超出解析上限`;

type Decoder = {
  buffer: Uint8Array;
  minBufferLength: number;
  stream: {
    reset(): void;
    isAsync: boolean;
    asyncGetBytes(): Promise<Uint8Array | null>;
    getBytes(): Uint8Array;
  };
  ensureBuffer(requested: number): Uint8Array;
};

const WORKER_FILE = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
const EXPORTS = 'export { WorkerMessageHandler };';

type Reader = {
  WorkerMessageHandler: unknown;
  DecodeStream: { prototype: Decoder & Record<string, unknown> };
};

/**
 * The reader's worker module, run as a function that also hands out its
 * decoder base class. Not through the module loader: the TypeScript loader
 * the service runs under rewrites every module it loads, and on this one
 * (2.6 MB) that costs hundreds of megabytes that stay taken.
 */
function readerModule(): Reader {
  const source = readFileSync(WORKER_FILE, 'utf8');
  if (!source.includes(EXPORTS) || !source.includes('class DecodeStream extends BaseStream {'))
    throw new Error('the PDF reader no longer has the shape this service bounds its decoding in');
  const body = source
    .replaceAll('import.meta.url', 'moduleUrl')
    .replace(EXPORTS, 'return { WorkerMessageHandler, DecodeStream };');
  return new Function('moduleUrl', `"use strict";${body}`)(pathToFileURL(WORKER_FILE).href) as Reader;
}

function loadBoundedReader(): void {
  const reader = readerModule();
  const proto = reader.DecodeStream.prototype;
  const ensureBuffer = proto.ensureBuffer;
  proto.ensureBuffer = function (this: Decoder, requested: number) {
    if (requested > this.buffer.byteLength) {
      // The size the reader is about to allocate: its minimum doubled until it fits.
      let size = this.minBufferLength;
      while (size < requested) size *= 2;
      charge(size);
    }
    return ensureBuffer.call(this, requested);
  };
  // Its native inflater gathers every chunk in small buffers, then copies them into one: neither can be
  // bounded as it goes, and small buffers freed stay in the process. Each stream is inflated by its own
  // decoder instead, into one buffer that grows by doubling (charged above) and goes back whole.
  proto.asyncGetBytesFromDecompressionStream = async function (this: Decoder) {
    this.stream.reset();
    const compressed = (this.stream.isAsync && (await this.stream.asyncGetBytes())) || this.stream.getBytes();
    return { decompressed: null, compressed };
  };
  // The reader's main side runs this worker module in the same thread when it finds it here.
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = reader;
}

loadBoundedReader();
