import type { PcmPlayer } from '../types';

/**
 * Player of the tests: records every call in order. `delayMs` makes each
 * call take that long (on the fake clock, if one is installed), which shows
 * whether callers wait for one frame before handing over the next.
 */
export class FakePcmPlayer implements PcmPlayer {
  readonly calls: string[] = [];
  readonly fed: Uint8Array[] = [];
  initialized = false;
  playing = false;
  released = false;
  sampleRate = 0;
  delayMs = 0;

  private async _step(name: string): Promise<void> {
    this.calls.push(`${name}:start`);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    this.calls.push(`${name}:end`);
  }

  async initialize(sampleRate: number): Promise<void> {
    this.sampleRate = sampleRate;
    await this._step('initialize');
    this.initialized = true;
  }

  async play(): Promise<void> {
    this.playing = true;
    await this._step('play');
  }

  async feed(bytes: Uint8Array): Promise<void> {
    this.fed.push(bytes.slice());
    await this._step(`feed(${bytes.length})`);
  }

  async stop(): Promise<void> {
    this.playing = false;
    await this._step('stop');
  }

  async release(): Promise<void> {
    this.playing = false;
    this.initialized = false;
    this.released = true;
    await this._step('release');
  }
}
