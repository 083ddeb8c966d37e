/*
 * Checks two ways of turning a WAV into text: a shell command that reads it from standard input,
 * and an HTTP endpoint that receives it as a form upload. Both get the same second of silence and
 * an abort signal. The endpoint tests run against a local server that records each request and
 * answers with a chosen status.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RecognitionError, recogniserCommand, transcriptionEndpoint } from '../src/voice/recogniser';
import { wrapWav } from '../src/voice/wav';

const stub = fileURLToPath(new URL('./support/stub-recogniser.mjs', import.meta.url));
const wav = wrapWav(Buffer.alloc(32000), 16000); // one second
const signal = () => new AbortController().signal;

describe('recogniser command', () => {
  it('gets the WAV on standard input and gives back what it prints', async () => {
    // The transcript is set with spaces around it and expected without them, so the printed text
    // must come back trimmed.
    const r = recogniserCommand(`STUB_TRANSCRIPT=' 机器学习是什么 ' node ${stub}`);
    expect(await r.recognise(wav, signal())).toBe('机器学习是什么');
  });

  it('fails clearly when the command fails, and is killed when the call stops', async () => {
    await expect(recogniserCommand('echo broken >&2; exit 3').recognise(wav, signal())).rejects.toThrow(
      /exited with 3: broken/,
    );
    const abort = new AbortController();
    const started = Date.now();
    const pending = recogniserCommand('sleep 30').recognise(wav, abort.signal);
    // The command would sleep for 30 s, so a rejection within 5 s shows that the abort ended the
    // wait.
    setTimeout(() => abort.abort(), 50);
    await expect(pending).rejects.toBeInstanceOf(RecognitionError);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('transcription endpoint', () => {
  // Does nothing until a server exists, so afterEach can run even when a test fails before
  // starting one.
  let close = () => {};
  afterEach(() => close());

  async function fakeEndpoint(status: number) {
    const seen: { auth?: string; body: string; type?: string }[] = [];
    const server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c) => parts.push(c));
      req.on('end', () => {
        // latin1 maps each byte to one character, so the binary body can be searched for ASCII
        // text such as RIFF.
        seen.push({
          auth: req.headers.authorization,
          type: req.headers['content-type'],
          body: Buffer.concat(parts).toString('latin1'),
        });
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(status === 200 ? JSON.stringify({ text: '你好' }) : '{"error":{"message":"no"}}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    close = () => server.close();
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen };
  }

  it('posts the WAV as a multipart form with the model and the key', async () => {
    const { url, seen } = await fakeEndpoint(200);
    expect(await transcriptionEndpoint(url, 'whisper-small', 'sk-test').recognise(wav, signal())).toBe(
      '你好',
    );
    expect(seen[0].auth).toBe('Bearer sk-test');
    expect(seen[0].type).toMatch(/^multipart\/form-data/);
    expect(seen[0].body).toContain('RIFF');
    expect(seen[0].body).toContain('whisper-small');
  });

  it('reports a refusal as a recognition failure', async () => {
    const { url } = await fakeEndpoint(500);
    await expect(transcriptionEndpoint(url, 'm').recognise(wav, signal())).rejects.toThrow(/HTTP 500/);
  });
});
