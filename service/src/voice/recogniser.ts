import { spawn } from 'node:child_process';
import type { RecogniserSettings } from '../config';

/** Turns one utterance (a 16 kHz mono WAV file) into text; "" when nothing was understood. */
export interface Recogniser {
  recognise(wav: Buffer, signal: AbortSignal): Promise<string>;
}

/**
 * A recogniser that decodes while the caller speaks: the service opens a
 * session when an utterance begins, writes its sound as it comes and asks for
 * the text when the turn ends, so only the last words are left to decode then.
 * A `Recogniser` may offer this beside `recognise`; the service then uses it.
 */
export interface StreamingRecogniser {
  /** An utterance begins; `signal` aborts when the call or the turn is dropped. */
  open(signal: AbortSignal): RecognitionSession;
}

export interface RecognitionSession {
  /** More of the utterance: 16 kHz mono 16-bit little-endian PCM, in order, from a little before it began. */
  write(pcm: Buffer): void;
  /** The turn has ended: the text of all that was written ("" when nothing was understood). */
  finish(): Promise<string>;
  /** The sound was no utterance after all (a click, a cough): nothing will be asked of it. */
  cancel(): void;
}

export const isStreaming = (r: Recogniser | null): r is Recogniser & StreamingRecogniser =>
  typeof (r as Partial<StreamingRecogniser> | null)?.open === 'function';

export class RecognitionError extends Error {}

const TIMEOUT_MS = 60_000;
const MAX_OUTPUT = 64 * 1024;

/** The recogniser the settings name, or none. */
export function recogniserOf(settings: RecogniserSettings | null): Recogniser | null {
  if (!settings) return null;
  return settings.kind === 'endpoint'
    ? transcriptionEndpoint(settings.baseUrl, settings.model, settings.apiKey)
    : recogniserCommand(settings.command);
}

/** POSTs the WAV to {baseUrl}/audio/transcriptions and reads the "text" of the JSON reply. */
export function transcriptionEndpoint(baseUrl: string, model: string, apiKey?: string): Recogniser {
  return {
    async recognise(wav, signal) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'utterance.wav');
      form.append('model', model);
      form.append('language', 'zh');
      form.append('response_format', 'json');
      let res: Response;
      try {
        res = await fetch(`${baseUrl}/audio/transcriptions`, {
          method: 'POST',
          body: form,
          headers: apiKey ? { Authorization: `Bearer ${apiKey}` } : {},
          signal: AbortSignal.any([signal, AbortSignal.timeout(TIMEOUT_MS)]),
        });
      } catch (e) {
        throw new RecognitionError(`transcription endpoint unreachable: ${(e as Error).message}`);
      }
      if (!res.ok) throw new RecognitionError(`transcription endpoint answered HTTP ${res.status}`);
      const body = (await res.json().catch(() => null)) as { text?: unknown } | null;
      if (typeof body?.text !== 'string') throw new RecognitionError('transcription reply without text');
      return body.text.trim();
    },
  };
}

/**
 * Runs a command line (through the shell, as the operator wrote it), writes
 * the WAV to its standard input and takes its standard output as the text.
 */
export function recogniserCommand(command: string): Recogniser {
  return {
    recognise(wav, signal) {
      return new Promise((resolve, reject) => {
        // Its own process group, so that stopping it also stops whatever it started.
        const child = spawn('sh', ['-c', command], { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
        const out: Buffer[] = [];
        let size = 0;
        let stderr = '';
        const stop = () => {
          try {
            if (child.pid) process.kill(-child.pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        };
        const timer = setTimeout(stop, TIMEOUT_MS);
        signal.addEventListener('abort', stop, { once: true });
        child.stdout.on('data', (b: Buffer) => {
          size += b.length;
          if (size > MAX_OUTPUT) stop();
          else out.push(b);
        });
        child.stderr.on('data', (b: Buffer) => {
          if (stderr.length < 2000) stderr += b.toString();
        });
        // The command may stop reading early; that is its business.
        child.stdin.on('error', () => {});
        child.stdin.end(wav);
        child.on('error', (e) => {
          clearTimeout(timer);
          reject(new RecognitionError(`recogniser command failed to start: ${e.message}`));
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', stop);
          if (code === 0) resolve(Buffer.concat(out).toString('utf8').trim());
          else reject(new RecognitionError(`recogniser command exited with ${code}: ${stderr.trim()}`));
        });
      });
    },
  };
}
