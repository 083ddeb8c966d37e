/*
 * Runs one timer from start to close, and either its firing or the closing ends it, whichever
 * comes first.
 */
import { Controller } from '../../framework/Controller';
import { Nav } from '../../framework/navigator';

/** The hand-over: three seconds, then the phone sign-in screen. */
export class BufferLoadController extends Controller {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  override onInit(): void {
    this.countdown();
  }

  countdown(): void {
    this._timer = setTimeout(() => {
      this._timer = null;
      void Nav.replace('/login');
    }, 3000);
  }

  override onClose(): void {
    // Without this, a screen left early would still be sent to /login later.
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }
}
