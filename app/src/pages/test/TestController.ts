import { Controller } from '../../framework/Controller';
import { type MicStream, type MicSubscription, type PcmPlayer, platform } from '../../platform';
import { logger } from '../../utils/logger';

/** Microphone-to-speaker loopback: what the microphone hears is played back at once. */
export class TestController extends Controller {
  micStream: MicStream | null = null;
  micSubscription: MicSubscription | null = null;
  readonly pcmPlayer: PcmPlayer = platform().pcmPlayer();

  override onInit(): void {
    this.own(() => {
      void this.pcmPlayer
        .stop()
        .then(() => this.pcmPlayer.release())
        .catch((e) => logger.d('loopback player release failed: ', e));
    });
    void this._start();
  }

  private async _start(): Promise<void> {
    try {
      const stream = await platform().microphone.open('default');
      // A screen closed while the microphone was opening closes it at once.
      this.own(() => void stream.close());
      if (this.isClosed) return;
      this.micStream = stream;
      // Whole, uncut chunks: the player handles any trailing odd byte itself.
      const subscription = stream.listen((chunk) => void this.pcmPlayer.feed(chunk));
      this.micSubscription = subscription;
      this.own(() => {
        subscription.cancel();
        this.micSubscription = null;
      });
      await this.pcmPlayer.initialize(16000);
      await this.pcmPlayer.play();
    } catch (e) {
      logger.d('loopback test could not start: ', e);
    }
  }
}
