/*
 * Checks the encoding that carries socket frames across the native bridge, where bytes travel as
 * base64 and text as it is, and the start-up choice between the native and web platform sets.
 */
import { describe, expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/native/base64';
import { decodeSocketEvent, encodeSocketMessage } from '../../src/platform/native/socket';
import { choosePlatform } from '../../src/platform/select';

describe('native bridge encoding', () => {
  test('binary frames survive the base64 round trip, including large PCM chunks', () => {
    // Because 7 is odd, the pattern runs through all 256 byte values before it repeats. The length
    // matters as well: handing this many bytes to one function call as arguments can exceed an
    // engine's limit.
    const pcm = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    const sent = encodeSocketMessage('s1', pcm);
    expect(sent.text).toBeUndefined();
    const back = decodeSocketEvent({ id: 's1', base64: sent.base64 });
    expect(back).toEqual(pcm);
    expect(base64ToBytes(bytesToBase64(new Uint8Array()))).toEqual(new Uint8Array());
  });

  test('text frames stay text; an event with neither is dropped', () => {
    expect(encodeSocketMessage('s1', '{"type":"end_handle"}')).toEqual({ id: 's1', text: '{"type":"end_handle"}' });
    // An empty text is still a frame, so the decoder must test for presence, not truthiness.
    expect(decodeSocketEvent({ id: 's1', text: '' })).toBe('');
    expect(decodeSocketEvent({ id: 's1' })).toBeNull();
  });
});

describe('choosing the platform at start-up', () => {
  test.each([
    [true, 'native'],
    [false, 'web'],
  ])('native=%s gives the %s set', async (isNative, kind) => {
    const p = await choosePlatform(() => isNative);
    expect(p.kind).toBe(kind);
  });
});
