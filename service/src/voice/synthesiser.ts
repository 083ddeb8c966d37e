import { spawn } from 'node:child_process';
import type { EspeakOptions } from '../config';
import { plainText } from '../ingest/plain';
import { sentences } from '../streams/passages';
import { readWav, resample } from './wav';

/** Answer speech: 22 050 Hz, mono, 16-bit little-endian PCM. */
export const SPEECH_RATE = 22050;

export interface Synthesiser {
  synthesise(text: string, signal: AbortSignal): Promise<Buffer>;
}

/** Speech by espeak-ng; the text goes in on standard input, never as an argument. */
export function espeakSynthesiser(opts: EspeakOptions): Synthesiser {
  return {
    synthesise(text, signal) {
      return new Promise((resolve, reject) => {
        const child = spawn(
          opts.command,
          ['-v', opts.voice, '-s', String(opts.wordsPerMinute), '--stdout', '--stdin'],
          {
            stdio: ['pipe', 'pipe', 'pipe'],
            signal,
          },
        );
        const out: Buffer[] = [];
        let stderr = '';
        child.stdout.on('data', (b: Buffer) => out.push(b));
        child.stderr.on('data', (b: Buffer) => {
          if (stderr.length < 2000) stderr += b.toString();
        });
        // A child that exits before reading its input breaks this pipe; without a listener that
        // error would be thrown. The exit code still decides the outcome.
        child.stdin.on('error', () => {});
        child.stdin.end(text);
        // Covers a failed start and an abort through the signal. A later rejection from "close"
        // then changes nothing, since a promise settles once.
        child.on('error', (e) => reject(e));
        child.on('close', (code) => {
          if (code !== 0) return reject(new Error(`${opts.command} exited with ${code}: ${stderr.trim()}`));
          // A throw inside this event callback would not reject the promise by itself.
          try {
            const wav = readWav(Buffer.concat(out));
            if (wav.channels !== 1) throw new Error('expected mono speech');
            resolve(resample(wav.pcm, wav.sampleRate, SPEECH_RATE));
          } catch (e) {
            reject(e);
          }
        });
      });
    },
  };
}

/** What of an answer is worth saying aloud: its text without Markdown marks or links, in sentences. */
export function speakableSentences(markdown: string): string[] {
  const text = plainText(markdown)
    .replace(/https?:\/\/\S+/g, '')
    .replace(/……/g, '，');
  // A piece of bare punctuation such as "！" is dropped, so no process starts for it.
  return sentences(text)
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
}
