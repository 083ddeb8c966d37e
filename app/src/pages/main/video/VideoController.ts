import { Controller } from '../../../framework/Controller';
import { platform, type VideoPlayer } from '../../../platform';
import { openLink } from '../../../utils/open_link';

/** The face of a video whose http: address the page may not load. */
export const INSECURE_VIDEO_TEXT = '该视频是 http 链接，应用内只能播放 https 视频';

/** Plays one video full screen with a small control panel. */
export class VideoController extends Controller {
  /** The player of the address, from `onInit` on. */
  videoPlayerController: VideoPlayer | null = null;
  /** Milliseconds, as last reported by the player or chosen on the slider. */
  position = 0;
  isPlaying = false;
  showControls = true;
  /** The video cannot be played: the screen says so instead of spinning for ever. */
  failed = false;
  private _disposePlayer: () => void = () => {};

  constructor(readonly videoUrl: string) {
    super();
  }

  override onInit(): void {
    this._open();
  }

  /** The address itself is refused (an http: video the page may not load): trying again cannot help. */
  get insecureAddress(): boolean {
    return this.failed && this.videoPlayerController?.state.insecure === true;
  }

  /** The failed video in the system's browser, which may play what the page may not. */
  openOutside(): Promise<void> {
    return openLink(this.videoUrl);
  }

  /** "刷新": a new player for the same address. */
  retry(): void {
    this._disposePlayer();
    this.failed = false;
    this.isPlaying = false;
    this.position = 0;
    this.showControls = true;
    this._open();
    this.update();
  }

  private _open(): void {
    const player = platform().video.network(this.videoUrl);
    this.videoPlayerController = player;
    this._disposePlayer = this.own(() => player.dispose());
    const current = () => !this.isClosed && this.videoPlayerController === player;
    player.initialize().then(
      () => {
        if (!current()) return;
        void player.play();
        this.update();
      },
      () => {
        if (current()) this._fail();
      },
    );
    player.setLooping(false);
    player.addListener(() => {
      const s = player.state;
      if (s.failed) {
        if (current()) this._fail();
        return;
      }
      if (s.playing) {
        this.isPlaying = true;
        this.position = s.position;
        this.update();
      }
      if (s.completed) {
        this.isPlaying = false;
        this.showControls = true;
        this.position = s.position;
        this.update();
      }
    });
  }

  /** Also when already failed: the player may learn why only after it has failed. */
  private _fail(): void {
    this.failed = true;
    this.isPlaying = false;
    this.update();
  }

  pauseAndPlay(): void {
    const player = this.videoPlayerController;
    if (!player) return;
    if (player.state.playing) {
      this.isPlaying = false;
      void player.pause();
    } else {
      this.isPlaying = true;
      void player.play();
    }
    this.update();
  }

  seekTo(ms: number): void {
    this.position = ms;
    void this.videoPlayerController?.seekTo(Math.trunc(ms));
    this.update();
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    this.update();
  }
}
