import { inflateRawSync } from 'node:zlib';
import { ParseFailure } from './failure';
import { type ParseLimits, tooBigUnpacked, ZIP_BOMB } from './limits';

/** Entries smaller than this may compress as well as they like. */
const RATIO_FLOOR = 1024 * 1024;

type Entry = { method: number; packed: number; unpacked: number; local: number };

/** The central directory of a zip archive; null when it cannot be read. */
function entries(zip: Buffer): Entry[] | null {
  const from = Math.max(0, zip.length - 65_557);
  let eocd = -1;
  for (let i = zip.length - 22; i >= from; i--)
    if (zip.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  if (eocd < 0) return null;
  let count = zip.readUInt16LE(eocd + 10);
  let offset = zip.readUInt32LE(eocd + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    // Zip64: the real figures are in the record the locator before the end record points at.
    const locator = eocd - 20;
    if (locator < 0 || zip.readUInt32LE(locator) !== 0x07064b50) return null;
    const rec = Number(zip.readBigUInt64LE(locator + 8));
    if (rec + 56 > zip.length || zip.readUInt32LE(rec) !== 0x06064b50) return null;
    count = Number(zip.readBigUInt64LE(rec + 32));
    offset = Number(zip.readBigUInt64LE(rec + 48));
  }
  const out: Entry[] = [];
  let p = offset;
  for (let n = 0; n < count; n++) {
    if (p + 46 > zip.length || zip.readUInt32LE(p) !== 0x02014b50) return null;
    const e: Entry = {
      method: zip.readUInt16LE(p + 10),
      packed: zip.readUInt32LE(p + 20),
      unpacked: zip.readUInt32LE(p + 24),
      local: zip.readUInt32LE(p + 42),
    };
    const nameLen = zip.readUInt16LE(p + 28);
    const extraLen = zip.readUInt16LE(p + 30);
    const commentLen = zip.readUInt16LE(p + 32);
    // Zip64 sizes, in field order, for each one marked as not fitting 32 bits.
    let x = p + 46 + nameLen;
    const extraEnd = x + extraLen;
    while (x + 4 <= extraEnd && extraEnd <= zip.length) {
      const id = zip.readUInt16LE(x);
      const size = zip.readUInt16LE(x + 2);
      if (id === 0x0001) {
        let f = x + 4;
        for (const key of ['unpacked', 'packed', 'local'] as const)
          if (e[key] === 0xffffffff && f + 8 <= x + 4 + size) {
            e[key] = Number(zip.readBigUInt64LE(f));
            f += 8;
          }
      }
      x += 4 + size;
    }
    out.push(e);
    p = extraEnd + commentLen;
  }
  return out;
}

/**
 * Refuses an archive that would unpack to more than the limits allow, judged
 * from its directory before anything is unpacked; then inflates each entry
 * into a buffer no larger than it declares, so a directory that lies fails too.
 * Returns false when the archive cannot be read at all.
 */
export function checkZip(zip: Buffer, limits: ParseLimits): boolean {
  const list = entries(zip);
  if (!list) return false;
  let total = 0;
  for (const e of list) {
    total += e.unpacked;
    if (e.unpacked > RATIO_FLOOR && e.unpacked / Math.max(1, e.packed) > limits.maxZipRatio)
      throw new ParseFailure(ZIP_BOMB);
  }
  if (total > limits.maxUnpackedBytes) throw new ParseFailure(tooBigUnpacked(limits));
  for (const e of list) {
    if (e.method !== 8 || e.local + 30 > zip.length) continue;
    const start = e.local + 30 + zip.readUInt16LE(e.local + 26) + zip.readUInt16LE(e.local + 28);
    try {
      inflateRawSync(zip.subarray(start, start + e.packed), { maxOutputLength: Math.max(1, e.unpacked) });
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new ParseFailure(ZIP_BOMB);
      // A damaged entry is for the converter to report.
    }
  }
  return true;
}
