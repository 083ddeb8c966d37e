/*
 * Checks how loadSettings turns a plain object of environment variables into typed settings,
 * including defaults, precedence and the refusal of bad addresses.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';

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
