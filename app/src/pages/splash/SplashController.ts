import { Status } from '../../api/ApiResponse';
import { ReqUser } from '../../api/req/user/ReqUser';
import { appUiEffects } from '../../base/app_ui_effects';
import { Controller } from '../../framework/Controller';
import type { UiEffects } from '../../framework/ui_effects';
import { storedPrefs } from '../../model/stored_prefs';

/**
 * The splash sequence: three one-second ticks, then one check of the stored
 * session, then the main shell or the sign-in entry.
 */
export class SplashController extends Controller {
  /** Ticks left before the check. */
  count: number;
  /** The check failed in transport on a device that has signed in before. */
  offline = false;
  checking = false;
  private _stopTimer: () => void = () => {};

  constructor(
    count = 3,
    protected readonly ui: UiEffects = appUiEffects,
  ) {
    super();
    this.count = count;
  }

  override onInit(): void {
    this.countdown();
  }

  /** Starts the sequence and returns at once. */
  countdown(): void {
    ReqUser.actionRecord('1');
    this._stopTimer = this.every(1000, () => {
      this.count--;
      this.update();
      if (this.count < 1) {
        this._stopTimer();
        void this.check();
      }
    });
  }

  /** Asks the service whether the session holds and moves on accordingly. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.offline = false;
    this.update();
    const res = await ReqUser.userMeBaseInfo();
    // A 401 in transport has already taken the user to sign-in.
    if (this.isClosed) return;
    this.checking = false;
    if (res.status === Status.completed) {
      void this.ui.navigate.replace(res.data?.errcode === 401 ? '/loginRegister' : '/main');
    } else if (!storedPrefs.getFirstLogin()) {
      void this.ui.navigate.replace('/loginRegister');
    } else {
      // Someone signed in here before: offer a retry, or the shell, whose screens
      // show their own network states.
      this.offline = true;
      this.update();
    }
  }

  /** The way on after a failed check: the main shell. */
  enterMain(): void {
    void this.ui.navigate.replace('/main');
  }
}
