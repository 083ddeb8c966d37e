import { ReqUser } from '../api/req/user/ReqUser';
import { Controller } from '../framework/Controller';
import type { UiEffects } from '../framework/ui_effects';
import { storedPrefs } from '../model/stored_prefs';
import { CustomRegexUtil } from '../utils/regex';
import { appUiEffects } from './app_ui_effects';
import { serviceAction } from './service_action';
import { UserStore } from './UserStore';

const COUNTDOWN_SECONDS = 60;

/** The phone screen and the captcha screen above it share this controller. */
export class LoginController extends Controller {
  phoneController = '';
  codeController = '';
  remainingSeconds = COUNTDOWN_SECONDS;
  sendButtonText = '获取验证码';
  isCounting = false;
  /** The number the last captcha went to: the captcha screen shows it and signs in with it. */
  sentPhone = '';
  private _sending = false;
  private _stopTimer: () => void = () => {};

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  /** A captcha is on its way: the number and "获取验证码" wait under the overlay. */
  get isSending(): boolean {
    return this._sending;
  }

  setPhone(text: string): void {
    this.phoneController = text;
    this.update();
  }

  async getCode(): Promise<void> {
    const phone = this.phoneController.trim();
    if (phone === '') {
      this.ui.toast('请输入您的电话号码');
      return;
    }
    if (!CustomRegexUtil.matches(phone)) {
      this.ui.toast('请输入正确的电话号码');
      return;
    }
    await this.cz();
  }

  /** Sends a captcha; the first send also opens the captcha screen. */
  async cz({ isReSend = false }: { isReSend?: boolean } = {}): Promise<void> {
    // A second tap while a send is on its way would stack a second captcha screen.
    if (this._sending) return;
    this._sending = true;
    this.update();
    try {
      await this._send(isReSend);
    } finally {
      this._sending = false;
      this.update();
    }
  }

  private async _send(isReSend: boolean): Promise<void> {
    // A resend goes to the number the captcha screen shows, whatever the phone field holds by now.
    const phone = isReSend && this.sentPhone !== '' ? this.sentPhone : this.phoneController;
    await serviceAction(
      this.ui,
      '正在发送中...',
      () => ReqUser.sendPhoneCaptcha(phone),
      () => {
        this.sentPhone = phone;
        this.ui.toast('短信验证码已发送至您的手机，请注意查收～');
        this.startTimer();
        if (!isReSend) void this.ui.navigate.push('/code');
      },
    );
  }

  /** The captcha screen's resend text: nothing happens while the countdown runs. */
  resend(): void {
    if (this.isCounting) return;
    void this.cz({ isReSend: true });
  }

  startTimer(): void {
    this._stopTimer();
    this.remainingSeconds = COUNTDOWN_SECONDS;
    this.isCounting = true;
    this.sendButtonText = `${COUNTDOWN_SECONDS}秒后重新发送`;
    this.update();
    this._stopTimer = this.every(1000, () => this._tick());
  }

  /** Six digits typed: sign in with them. */
  async onCodeCompleted(code: string, describe: () => Promise<string>): Promise<void> {
    this.codeController = code;
    this.update();
    let description: string;
    try {
      description = await describe();
    } catch {
      description = 'null, null, null, null';
    }
    await this.login(code, description);
  }

  async login(captcha: string, deviceInfo: string): Promise<void> {
    await serviceAction(
      this.ui,
      '登录中...',
      () => ReqUser.authTokens(captcha, deviceInfo, this.sentPhone || this.phoneController),
      (reply) => {
        const data = reply.data;
        if (!data?.token) throw new Error('the sign-in reply carries no session');
        this.ui.toast('登录成功');
        // Nothing of the user signed in before may stay: their record and ids would choose the caches.
        UserStore.to.forgetUser();
        storedPrefs.saveSession(data.token, String(data.user_id));
        void UserStore.to.getUserInfo();
        void this.ui.navigate.clear('/main');
      },
    );
  }

  private _tick(): void {
    if (this.remainingSeconds > 1) {
      this.remainingSeconds--;
      this.sendButtonText = `${this.remainingSeconds}秒后重新发送`;
      this.isCounting = true;
    } else {
      this.sendButtonText = '重新发送';
      this._stopTimer();
      this.remainingSeconds = COUNTDOWN_SECONDS;
      this.isCounting = false;
    }
    this.update();
  }
}
