/*
 * Wraps an HTML video element so that a screen can start, seek, show and watch it. The element
 * holds nearly all playback state: each read of `state` builds a fresh snapshot from it, and
 * listeners are told only that something changed. The constructor starts loading, `initialize`
 * waits for a usable length, and `dispose` ends the player's use.
 */
import type { VideoPlayer, VideoPlayers, VideoState } from '../types';

/** A video element playing one network address. */
class WebVideoPlayer implements VideoPlayer {
  private readonly _el: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  private _initialized = false;
  private _insecure = false;
  /**
   * Kept as a field because `dispose` must hand removeEventListener the very function that was
   * added.
   */
  private readonly _onViolation: (e: SecurityPolicyViolationEvent) => void;

  constructor(url: string) {
    const address = parsed(url);
    // A page served over https never loads media over http; a policy refusal is reported apart.
    this._insecure = address?.protocol === 'http:' && location.protocol === 'https:';
    this._onViolation = (e) => {
      // The event is raised on the document for any blocked resource of the page, so other
      // directives and other origins are passed over.
      if (!e.effectiveDirective.startsWith('media-src') || parsed(e.blockedURI)?.origin !== address?.origin)
        return;
      this._insecure = address?.protocol === 'http:';
      for (const l of [...this._listeners]) l();
    };
    // Registered before `src` is set, so a refusal of this address cannot come too early to be
    // heard.
    document.addEventListener('securitypolicyviolation', this._onViolation);
    const el = document.createElement('video');
    el.playsInline = true;
    el.preload = 'auto';
    el.src = url;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    const notify = () => {
      for (const l of [...this._listeners]) l();
    };
    for (const type of [
      'play',
      'playing',
      'pause',
      'timeupdate',
      'seeked',
      'ended',
      'durationchange',
      'error',
    ]) {
      el.addEventListener(type, notify);
    }
    this._el = el;
  }

  get state(): VideoState {
    const el = this._el;
    // The length is NaN before the metadata and Infinity for an unbounded stream; both read as 0.
    // 12.5 seconds becomes 12500.
    const duration = Number.isFinite(el.duration) ? el.duration * 1000 : 0;
    return {
      initialized: this._initialized,
      playing: !el.paused && !el.ended,
      completed: el.ended,
      position: el.currentTime * 1000,
      duration,
      aspectRatio: el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0,
      failed: Boolean(el.error),
      insecure: this._insecure && Boolean(el.error),
    };
  }

  initialize(): Promise<void> {
    const el = this._el;
    return new Promise((resolve, reject) => {
      const refused = () => reject(new Error(`video cannot play (code ${el.error?.code ?? '?'})`));
      // An error that came before this call fires no second event, so waiting for one would never
      // settle the promise.
      if (el.error) {
        refused();
        return;
      }
      el.addEventListener('error', refused, { once: true });
      const ready = () => {
        el.removeEventListener('error', refused);
        this._initialized = true;
        resolve();
      };
      const metadata = () => {
        if (Number.isFinite(el.duration)) {
          ready();
          return;
        }
        // Files recorded by browsers often carry no length: a seek far past the end makes the
        // element read it, then playback starts from the beginning.
        const found = () => {
          // The length can change and still be infinite; the listener stays until a finite one
          // arrives.
          if (!Number.isFinite(el.duration)) return;
          el.removeEventListener('durationchange', found);
          el.currentTime = 0;
          ready();
        };
        el.addEventListener('durationchange', found);
        el.currentTime = Number.MAX_SAFE_INTEGER;
      };
      // Loading began in the constructor, so `loadedmetadata` may already have passed.
      if (el.readyState >= HTMLMediaElement.HAVE_METADATA) metadata();
      else el.addEventListener('loadedmetadata', metadata, { once: true });
    });
  }

  async play(): Promise<void> {
    try {
      await this._el.play();
    } catch {
      // Refused (no user gesture yet, or no playable source): the state stays paused and says so.
    }
  }

  async pause(): Promise<void> {
    this._el.pause();
  }

  async seekTo(ms: number): Promise<void> {
    this._el.currentTime = ms / 1000;
  }

  setLooping(looping: boolean): void {
    this._el.loop = looping;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  attach(host: HTMLElement | null): void {
    // Appending moves the one element, so a new host takes it from the old one.
    if (host) host.append(this._el);
    else this._el.remove();
  }

  dispose(): void {
    document.removeEventListener('securitypolicyviolation', this._onViolation);
    // Cleared before the pause below, whose event would otherwise still reach listeners.
    this._listeners.clear();
    this._el.pause();
    this._el.removeAttribute('src');
    // With `src` gone, load() makes the element drop the current media and stop its download.
    this._el.load();
    this._el.remove();
  }
}

function parsed(url: string): URL | null {
  try {
    return new URL(url, location.href);
  } catch {
    return null;
  }
}

export const webVideo: VideoPlayers = {
  network: (url) => new WebVideoPlayer(url),
};
