import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { poolSize, WORKER_BASE_MB } from '../src/ingest/pool_size';

describe('settings of the services beside this one', () => {
  it('reads the model, the recogniser and the speech command from the environment', () => {
    const s = loadSettings({
      CHENGYE_LLM_BASE_URL: 'http://127.0.0.1:9000/v1/',
      CHENGYE_LLM_TIMEOUT_SECONDS: '5',
      CHENGYE_ASR_URL: 'http://127.0.0.1:9001/v1',
      CHENGYE_ASR_COMMAND: 'asr --stdin',
      CHENGYE_TTS_RATE: '9000',
      CHENGYE_SEED_DEMO: 'yes',
    });
    // The trailing slash is dropped from the address and 5 seconds become 5000 milliseconds; the
    // model name falls back to a default.
    expect(s.model).toEqual({
      baseUrl: 'http://127.0.0.1:9000/v1',
      model: 'default',
      apiKey: undefined,
      idleTimeoutMs: 5000,
    });
    // The endpoint wins over the command.
    expect(s.recogniser).toMatchObject({ kind: 'endpoint', baseUrl: 'http://127.0.0.1:9001/v1' });
    // A rate out of range falls back to the usual one.
    expect(s.speech).toEqual({ command: 'espeak-ng', voice: 'cmn', wordsPerMinute: 175 });
    expect(s.seedDemo).toBe(true);
  });

  it('leaves out what is not set', () => {
    // With no endpoint set the command is used, its outer spaces trimmed.
    const s = loadSettings({ CHENGYE_ASR_COMMAND: ' asr --stdin ' });
    expect(s.model).toBeNull();
    expect(s.recogniser).toEqual({ kind: 'command', command: 'asr --stdin' });
    expect(s.seedDemo).toBe(false);
  });

  // The first value parses as a URL but has the wrong scheme, the second does not parse at all;
  // both end in the same message.
  it.each([
    ['CHENGYE_LLM_BASE_URL', 'file:///etc/passwd'],
    ['CHENGYE_ASR_URL', 'not a url'],
  ])('refuses %s = %s at start-up', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(`${name} must be an http or https address`);
  });
});

describe('the parse pool within its share of memory', () => {
  const GB = 1024 ** 3;
  it.each([
    // The machine of the report: 15 cores, 24 GB. Cores less one would take 14 × 2.5 GB.
    { memory: 24 * GB, cores: 15, asked: {}, expected: { workers: 4, heapMb: 2048 } },
    { memory: 64 * GB, cores: 8, asked: {}, expected: { workers: 7, heapMb: 2048 } },
    // A small container: the heap shrinks to its floor and one worker remains.
    { memory: 2 * GB, cores: 4, asked: {}, expected: { workers: 1, heapMb: 256 } },
    // What is asked for is an upper bound: more workers than fit are not started.
    { memory: 24 * GB, cores: 15, asked: { workers: 14 }, expected: { workers: 4, heapMb: 2048 } },
    { memory: 24 * GB, cores: 15, asked: { heapMb: 512 }, expected: { workers: 12, heapMb: 512 } },
  ])('$memory bytes, $cores cores, asked $asked', ({ memory, cores, asked, expected }) => {
    const size = poolSize({ memoryBytes: memory, cores }, 50, 256, asked);
    expect(size).toEqual(expected);
    // At its fullest the pool stays within half the machine.
    expect(size.workers * (size.heapMb + 256 + WORKER_BASE_MB) * 1048576).toBeLessThanOrEqual(memory / 2);
  });
});
