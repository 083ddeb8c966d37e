import { Controller } from '../../../framework/Controller';
import { platform, type VideoPlayer } from '../../../platform';

/** Plays one video full screen with a small control panel. */
export class VideoController extends Controller {
  videoPlayerController!: VideoPlayer;
  /** Milliseconds, as last reported by the player or chosen on the slider. */
  position = 0;
  isPlaying = false;
  showControls = true;

  constructor(readonly videoUrl: string) {
    super();
  }

  override onInit(): void {
    const player = platform().video.network(this.videoUrl);
    this.videoPlayerController = player;
    void player.initialize().then(() => {
      if (this.isClosed) return;
      void player.play();
      this.update();
    });
    player.setLooping(false);
    player.addListener(() => {
      const s = player.state;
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

  override onClose(): void {
    this.videoPlayerController.dispose();
  }

  pauseAndPlay(): void {
    const player = this.videoPlayerController;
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
    void this.videoPlayerController.seekTo(Math.trunc(ms));
    this.update();
  }

  toggleControls(): void {
    this.showControls = !this.showControls;
    this.update();
  }
}
