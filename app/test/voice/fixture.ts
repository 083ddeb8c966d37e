import { registry } from '../../src/framework/registry';
import type { CallEnvironment } from '../../src/pages/ai/call_identity';
import { setPlatform } from '../../src/platform';
import { FakeMicrophone } from '../../src/platform/fake/microphone';
import { FakePcmPlayer } from '../../src/platform/fake/pcm_player';
import { FakeSockets } from '../../src/platform/fake/sockets';
import type { Platform } from '../../src/platform/types';

export type VoiceRig = {
  mic: FakeMicrophone;
  sockets: FakeSockets;
  players: FakePcmPlayer[];
  env: CallEnvironment;
};

/** Installs fake microphone, player and sockets as the platform (nothing else is needed by a call). */
export function voiceRig(trailerBytes = 0): VoiceRig {
  registry.reset();
  const mic = new FakeMicrophone(trailerBytes);
  const sockets = new FakeSockets();
  const players: FakePcmPlayer[] = [];
  const voiceOnly: Pick<Platform, 'kind' | 'microphone' | 'sockets' | 'pcmPlayer'> = {
    kind: 'fake',
    microphone: mic,
    sockets,
    pcmPlayer: () => {
      const p = new FakePcmPlayer();
      players.push(p);
      return p;
    },
  };
  setPlatform(voiceOnly as Platform);
  const env: CallEnvironment = {
    socketUrl: (path) => `ws://127.0.0.1:1${path}`,
    identityHeaders: () => ({
      'Identity-Token': 'tok',
      'Identity-UserId': '7',
      'Identity-DeviceId': 'dev-1',
    }),
    avatar: () => 'https://img.example/a.png',
  };
  return { mic, sockets, players, env };
}

/** Lets pending promise callbacks run (fake timers do not touch microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 1000; i++) await Promise.resolve();
}

export const sys = (event: string, data?: unknown) => JSON.stringify({ source: 'system', event, data });
export const sse = (event: string, data?: unknown) => JSON.stringify({ source: 'sse', event, data });
