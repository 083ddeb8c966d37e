import { floatToPcm16, Resampler } from './Resampler';

// The audio worklet scope's globals (not part of the DOM library types).
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: { processorOptions?: unknown });
}
declare function registerProcessor(name: string, ctor: new (options: never) => AudioWorkletProcessor): void;

type Options = { processorOptions: { outRate: number; chunkSamples: number } };

/**
 * Runs on the audio thread: takes the first channel of the microphone,
 * resamples it and posts 16-bit little-endian PCM chunks of a fixed size.
 */
class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly _resampler: Resampler;
  private readonly _chunk: Float32Array;
  private _filled = 0;

  constructor(options: Options) {
    super(options);
    const { outRate, chunkSamples } = options.processorOptions;
    this._resampler = new Resampler(sampleRate, outRate);
    this._chunk = new Float32Array(chunkSamples);
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    const out = this._resampler.process(channel);
    let at = 0;
    while (at < out.length) {
      const n = Math.min(out.length - at, this._chunk.length - this._filled);
      this._chunk.set(out.subarray(at, at + n), this._filled);
      this._filled += n;
      at += n;
      if (this._filled === this._chunk.length) {
        const bytes = floatToPcm16(this._chunk);
        this.port.postMessage(bytes.buffer, [bytes.buffer]);
        this._filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
