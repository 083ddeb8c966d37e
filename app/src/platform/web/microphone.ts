import {
  type MicFailure,
  type Microphone,
  MicrophoneError,
  type MicSource,
  type MicStream,
  type MicSubscription,
} from '../types';
import workletUrl from './audio/capture_worklet.ts?worker&url';

/** The service's upstream format: 16 kHz mono, in 40 ms chunks (1 280 bytes). */
const OUT_RATE = 16000;
const CHUNK_SAMPLES = 640;

function constraints(source: MicSource): MediaStreamConstraints {
  const voice = source === 'voice';
  return {
    audio: { channelCount: 1, echoCancellation: voice, noiseSuppression: voice, autoGainControl: voice },
    video: false,
  };
}

function mediaDevices(): MediaDevices {
  // Absent outside secure contexts (plain http on another host).
  if (!navigator.mediaDevices?.getUserMedia)
    throw new MicrophoneError('unsupported', 'microphone capture is not available here');
  return navigator.mediaDevices;
}

/** The getUserMedia failures by their DOMException names; anything else is a device that would not start. */
const FAILURES: Record<string, MicFailure> = {
  NotAllowedError: 'refused',
  SecurityError: 'refused',
  NotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
  AbortError: 'busy',
};

async function capture(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = mediaDevices();
  try {
    return await devices.getUserMedia(constraints);
  } catch (e) {
    const name = (e as { name?: unknown })?.name;
    throw new MicrophoneError(
      (typeof name === 'string' && FAILURES[name]) || 'busy',
      e instanceof Error ? e.message : String(e),
    );
  }
}

/**
 * The browser microphone: getUserMedia with the call's voice processing, an
 * AudioWorklet that resamples to 16 kHz and emits whole 16-bit little-endian
 * samples, so no chunk carries a trailer.
 */
export const webMicrophone: Microphone = {
  trailerBytes: 0,

  async requestPermission() {
    try {
      const media = await capture({ audio: true });
      for (const t of media.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  },

  async open(source) {
    const media = await capture(constraints(source));
    const listeners = new Set<(bytes: Uint8Array) => void>();
    let ctx: AudioContext | null = null;
    try {
      ctx = new AudioContext({ latencyHint: 'interactive' });
      await ctx.audioWorklet.addModule(workletUrl);
      const input = ctx.createMediaStreamSource(media);
      const node = new AudioWorkletNode(ctx, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: { outRate: OUT_RATE, chunkSamples: CHUNK_SAMPLES },
      });
      node.port.onmessage = (e: MessageEvent<ArrayBuffer>) => {
        const bytes = new Uint8Array(e.data);
        for (const l of [...listeners]) l(bytes);
      };
      input.connect(node);
      // Not awaited: a context waiting for a user gesture must not hold up the call.
      void ctx.resume();
    } catch (e) {
      for (const t of media.getTracks()) t.stop();
      void ctx?.close();
      throw e;
    }
    const context = ctx;
    let closed = false;
    const stream: MicStream = {
      listen(onChunk): MicSubscription {
        if (!closed) listeners.add(onChunk);
        return { cancel: () => listeners.delete(onChunk) };
      },
      async close() {
        if (closed) return;
        closed = true;
        listeners.clear();
        for (const t of media.getTracks()) t.stop();
        await context.close();
      },
    };
    return stream;
  },
};
