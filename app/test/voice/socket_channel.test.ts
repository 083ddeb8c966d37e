/*
 * Covers the path of a voice connection: building its address from the API base, making that
 * absolute for the page, packing the identity into subprotocols, and the life of a
 * WebSocketManager. The manager tests play the service's side through the fake sockets and read
 * what the owner was told from the shared `calls` list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { voiceSocketUrl } from '../../src/base/voice_call/call_identity';
import { setPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import type { FakeSockets } from '../../src/platform/fake/sockets';
import { absoluteSocketUrl, identityProtocols } from '../../src/platform/web/socket';
import { WebSocketManager } from '../../src/utils/WebSocketManager';
import { settle } from './fixture';

// The base gives its scheme and host but not its path: /api is dropped and https turns into wss. A
// base without a host leaves the address relative, to be completed from the page.
describe('the voice address', () => {
  test.each([
    [
      'https://kb.example.com/api',
      '/voice-call/query-search-ws',
      'wss://kb.example.com/voice-call/query-search-ws',
    ],
    [
      'http://127.0.0.1:8787/api/',
      '/voice-call/deep-tracing-ws',
      'ws://127.0.0.1:8787/voice-call/deep-tracing-ws',
    ],
    ['/api', '/voice-call/query-search-ws', '/voice-call/query-search-ws'],
  ])('API base %s gives %s → %s', (base, path, url) => {
    expect(voiceSocketUrl(base, path)).toBe(url);
  });

  // The page lends its host, port and matching scheme, not its path or hash. An address that is
  // already absolute stays as it is, even when the page is on http.
  test.each([
    ['/voice-call/x', 'https://app.example/index.html#/ai', 'wss://app.example/voice-call/x'],
    ['/voice-call/x', 'http://127.0.0.1:5173/', 'ws://127.0.0.1:5173/voice-call/x'],
    ['wss://other.example/voice-call/x', 'http://127.0.0.1/', 'wss://other.example/voice-call/x'],
  ])('%s on page %s opens %s', (url, page, expected) => {
    expect(absoluteSocketUrl(url, page)).toBe(expected);
  });
});

test('the identity rides in subprotocol tokens, never echoed: marker first, then the headers as base64url JSON', () => {
  const headers = { 'Identity-Token': 'a+b/c==', 'Identity-UserId': '7', 'X-Metadata-Id': '中文' };
  const [marker, carrier] = identityProtocols(headers);
  expect(marker).toBe('chengye.voice');
  // Subprotocols must be HTTP tokens: no "=", "/", "+" or spaces.
  expect(carrier).toMatch(/^chengye\.identity\.[A-Za-z0-9_-]+$/);
  // Turns the base64url alphabet back into plain base64; atob does without the missing padding. It
  // yields one character per byte, so the Chinese header value must still be decoded as UTF-8.
  const payload = carrier.slice('chengye.identity.'.length).replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(payload), (ch) => ch.charCodeAt(0));
  expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual(headers);
});

describe('WebSocketManager', () => {
  let sockets: FakeSockets;
  const calls: string[] = [];
  const manager = () =>
    new WebSocketManager(
      'ws://127.0.0.1:1/x',
      { 'Identity-Token': '' },
      (m) => calls.push(`message:${String(m)}`),
      () => calls.push('connected'),
      () => calls.push('error'),
    );

  beforeEach(() => {
    // Emptied in place, since the managers' callbacks push into this same array.
    calls.length = 0;
    const p = fakePlatform();
    sockets = p.sockets;
    setPlatform(p);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  test('a failed handshake reports one error and never a connection', async () => {
    const m = manager();
    // Held and not awaited yet: the handshake ends when the test makes the fake socket open or
    // fail. The socket is read right after, so connect() must have asked for it before its first
    // pause.
    const done = m.connect();
    sockets.last.fail();
    // A failed handshake still resolves the promise; the error callback alone carries the failure.
    await done;
    expect(calls).toEqual(['error']);
    // These three calls pass by not throwing on a manager that never connected.
    m.send('x');
    m.sendByteData(new Uint8Array(2));
    m.close();
  });

  test('forwards messages and errors; the service closing tells the owner nothing and later sends are dropped', async () => {
    const m = manager();
    const done = m.connect();
    sockets.last.open();
    await done;
    sockets.last.receive('hi');
    sockets.last.error();
    m.send('one');
    sockets.last.remoteClose();
    m.send('two');
    m.sendByteData(new Uint8Array(3));
    // After the end nothing reaches the owner, even from a socket that still talks.
    sockets.last.receive('late');
    sockets.last.error();
    expect(m.isOpen).toBe(false);
    expect(calls).toEqual(['connected', 'message:hi', 'error']);
    expect(sockets.last.sent).toEqual(['one']);
  });

  test('sending and closing before the connection opens do no harm; the late connection is closed', async () => {
    const m = manager();
    // Not awaited, because the close has to come while the handshake is still pending.
    void m.connect();
    m.send('early');
    m.sendByteData(new Uint8Array(1));
    m.close();
    sockets.last.open();
    // Lets the manager react to the late opening before the checks.
    await settle();
    expect(sockets.last.sent).toEqual([]);
    expect(sockets.last.closed).toBe(true);
    expect(calls).toEqual([]);
  });
});
