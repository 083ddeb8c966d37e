import { Api } from '../../src/api/env/Env';
import { appCallEnvironment, type CallEnvironment } from '../../src/base/voice_call/call_identity';
import { registry } from '../../src/framework/registry';
import { Global } from '../../src/global/Global';
import { setPlatform } from '../../src/platform';
import { type FakePlatform, fakePlatform } from '../../src/platform/fake';
import { FakeMicrophone } from '../../src/platform/fake/FakeMicrophone';
import type { FakePcmPlayer } from '../../src/platform/fake/FakePcmPlayer';
import type { FakeSockets } from '../../src/platform/fake/sockets';
import { prefs } from '../../src/utils/prefs';

export type VoiceRig = {
  platform: FakePlatform;
  mic: FakeMicrophone;
  sockets: FakeSockets;
  players: FakePcmPlayer[];
  env: CallEnvironment;
};

/**
 * The fake platform with a signed-in session in the preferences; the call reads
 * its address and identity through the app's own code. Only the avatar lookup
 * is replaced, as no user record is fetched here.
 */
export async function voiceRig(trailerBytes = 0): Promise<VoiceRig> {
  registry.reset();
  const p = fakePlatform({ Authorization: 'tok', UserId: '7' });
  p.microphone = new FakeMicrophone(trailerBytes);
  setPlatform(p);
  await prefs.load();
  Global.deviceId = 'dev-1';
  Api.baseUrl = 'https://voice.example:8443/api';
  const env: CallEnvironment = { ...appCallEnvironment, avatar: () => 'https://img.example/a.png' };
  return { platform: p, mic: p.microphone, sockets: p.sockets, players: p.players, env };
}

/** Lets pending promise callbacks run (fake timers do not touch microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 1000; i++) await Promise.resolve();
}

export const sys = (event: string, data?: unknown) => JSON.stringify({ source: 'system', event, data });
export const sse = (event: string, data?: unknown) => JSON.stringify({ source: 'sse', event, data });
