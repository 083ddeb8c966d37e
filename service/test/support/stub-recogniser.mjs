#!/usr/bin/env node
// Stands in for a real recogniser in tests: reads a WAV on standard input,
// checks it is 16 kHz mono 16-bit PCM and prints STUB_TRANSCRIPT when the
// utterance lasts at least STUB_MIN_MS (default 300 ms), else nothing. With
// STUB_LOG set it appends the utterance length in ms to that file.
import { appendFileSync } from 'node:fs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const wav = Buffer.concat(chunks);
if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.readUInt32LE(24) !== 16000 || wav.readUInt16LE(22) !== 1) {
  console.error('expected a 16 kHz mono WAV');
  process.exit(2);
}
const ms = Math.round(((wav.length - 44) / 32000) * 1000);
if (process.env.STUB_LOG) appendFileSync(process.env.STUB_LOG, `${ms}\n`);
if (ms >= Number(process.env.STUB_MIN_MS ?? 300)) process.stdout.write(process.env.STUB_TRANSCRIPT ?? '');
