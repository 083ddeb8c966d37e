/*
 * Runs webMicrophone against a faked browser and checks the constraints it asks for, the chunks it
 * delivers, what it frees on close and the reason it gives when capture fails. The fakes write
 * into the shared `seen` record, which is reset before each test. A test sets up the globals
 * first, through stubBrowser or by hand, then opens a stream; afterEach puts the real globals
 * back.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { webMicrophone } from '../../src/platform/web/microphone';

// Vitest hoists this call above the imports, so an import of the worklet URL yields a plain
// string, which the fake addModule accepts without loading anything.
vi.mock('../../src/platform/web/audio/capture_worklet.ts?worker&url', () => ({ default: 'worklet.js' }));

/** The browser's side of a capture: what was asked for, and a port the test posts chunks through. */
const seen = {
  constraints: [] as MediaStreamConstraints[],
  tracksStopped: 0,
  contextsClosed: 0,
  port: null as null | { onmessage: ((e: { data: ArrayBuffer }) => void) | null },
};

class FakeContext {
  audioWorklet = { addModule: async () => {} };
  createMediaStreamSource() {
    return { connect() {} };
  }
  async resume() {}
  async close() {
    seen.contextsClosed++;
  }
}

class FakeWorkletNode {
  port = { onmessage: null as ((e: { data: ArrayBuffer }) => void) | null };
  constructor() {
    // Publishing the port lets a test post chunks as the audio thread would.
    seen.port = this.port;
  }
}

function stubBrowser(refuse: boolean | string) {
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => {
        seen.constraints.push(c);
        // `true` stands for a refused permission; a string becomes the exception's name, so one
        // helper can play several failures. The constraints are already recorded by then.
        if (refuse) throw new DOMException('denied', refuse === true ? 'NotAllowedError' : refuse);
        return { getTracks: () => [{ stop: () => seen.tracksStopped++ }] };
      },
    },
  });
}

beforeEach(() => {
  seen.constraints = [];
  seen.tracksStopped = 0;
  seen.contextsClosed = 0;
  seen.port = null;
});
afterEach(() => vi.unstubAllGlobals());

test('a voice stream asks for echo cancellation and noise suppression, delivers chunks to listeners, and frees the device', async () => {
  stubBrowser(false);
  expect(webMicrophone.trailerBytes).toBe(0);
  const stream = await webMicrophone.open('voice');
  expect(seen.constraints[0].audio).toMatchObject({
    echoCancellation: true,
    noiseSuppression: true,
    channelCount: 1,
  });
  const got: number[][] = [];
  const sub = stream.listen((b) => got.push([...b]));
  seen.port?.onmessage?.({ data: Uint8Array.of(1, 2).buffer });
  sub.cancel();
  // Posted after the cancel, so 3 and 4 must not reach `got`.
  seen.port?.onmessage?.({ data: Uint8Array.of(3, 4).buffer });
  expect(got).toEqual([[1, 2]]);
  await stream.close();
  expect([seen.tracksStopped, seen.contextsClosed]).toEqual([1, 1]);
  await webMicrophone.open('default');
  // Index 1, because `seen` is reset between tests and not between two opens.
  expect(seen.constraints[1].audio).toMatchObject({ echoCancellation: false, noiseSuppression: false });
});

test('a refused permission rejects the stream and reports false', async () => {
  stubBrowser(true);
  await expect(webMicrophone.open('voice')).rejects.toThrow('denied');
  expect(await webMicrophone.requestPermission()).toBe(false);
});

// An error name that is not known ends up as 'busy', the same as NotReadableError.
test.each([
  ['NotAllowedError', 'refused'],
  ['NotFoundError', 'missing'],
  ['NotReadableError', 'busy'],
  ['SomethingNew', 'busy'],
])('a capture failing with %s says the microphone is %s', async (name, reason) => {
  stubBrowser(name);
  await expect(webMicrophone.open('voice')).rejects.toMatchObject({ reason });
});

test('a page that may not capture at all (no secure context) says so', async () => {
  vi.stubGlobal('navigator', {});
  await expect(webMicrophone.open('voice')).rejects.toMatchObject({ reason: 'unsupported' });
});
