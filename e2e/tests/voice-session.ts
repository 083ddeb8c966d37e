/*
 * Helpers for browser tests that sign in, open a material, feed speech to a fake microphone and
 * record socket traffic. Speech is synthesised to a WAV file, unpacked to samples, padded with
 * silence and packed again. Socket frames collect in a live record, which the small filters at the
 * end split into text, binary and event names.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import type { SignedIn } from '../support/server';
import { storeSession } from '../support/session';

/** Opens the app already signed in; it lands on the main shell. */
export async function openSignedIn(page: Page, url: string, who: SignedIn): Promise<void> {
  await storeSession(page, url, who.token, who.userId);
  await page.goto(url);
}

/** The detail screen of a material, from its card among the records page's recent materials. */
export async function openMaterial(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).first().click();
  await page.locator('[data-route="/workbenchDesc"]').waitFor();
}

/** Little-endian 16-bit mono samples of a WAV file (the data chunk only). */
function wavSamples(file: Buffer): { rate: number; samples: Int16Array } {
  // Chunks start after the 12-byte RIFF header.
  let at = 12;
  let rate = 0;
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    // The rate sits 4 bytes into the chunk body, after format and channel count. A data chunk that
    // came first would return rate 0.
    if (id === 'fmt ') rate = file.readUInt32LE(at + 12);
    if (id === 'data') {
      // The slice below copies the bytes to offset 0, because an Int16Array cannot start at an odd
      // offset.
      const data = file.subarray(at + 8, at + 8 + size);
      return {
        rate,
        samples: new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)),
      };
    }
    // Chunks are padded to even length: a size of 5 advances 8 + 5 + 1 = 14 bytes.
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

function wav(rate: number, samples: Int16Array): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the samples.
  head.writeUInt32LE(36 + samples.byteLength, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([head, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]);
}

/** The spoken question between a short lead-in and a long pause, as the fake microphone will play it. */
export function spokenQuestionWav(dir: string, question: string): string {
  const spoken = join(dir, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, question]);
  const { rate, samples } = wavSamples(readFileSync(spoken));
  // New arrays are zero-filled, so the unset parts are silence: at 22050 Hz, 22050 samples before
  // the speech and 66150 after.
  const padded = new Int16Array(Math.round(rate * 1.0) + samples.length + Math.round(rate * 3.0));
  padded.set(samples, Math.round(rate * 1.0));
  const file = join(dir, 'question.wav');
  writeFileSync(file, wav(rate, padded));
  return file;
}

export type Wire = { sent: (string | Buffer)[]; received: (string | Buffer)[]; closed: boolean; url: string };

/**
 * Frames that pass before this call are not recorded, so attach it as soon as the socket appears.
 */
export function watch(socket: PageSocket): Wire {
  const wire: Wire = { sent: [], received: [], closed: false, url: socket.url() };
  socket.on('framesent', (f) => wire.sent.push(f.payload));
  socket.on('framereceived', (f) => wire.received.push(f.payload));
  socket.on('close', () => {
    wire.closed = true;
  });
  return wire;
}

export const texts = (frames: (string | Buffer)[]) =>
  frames.filter((f): f is string => typeof f === 'string');
export const binary = (frames: (string | Buffer)[]) =>
  frames.filter((f): f is Buffer => typeof f !== 'string');
/**
 * Throws if a received text frame is not JSON.
 */
export const events = (w: Wire) => texts(w.received).map((t) => JSON.parse(t).event as string);
