import { ReqUser } from '../../../../api/req/user/ReqUser';
import { appUiEffects } from '../../../../base/app_ui_effects';
import { serviceAction } from '../../../../base/service_action';
import { UserStore } from '../../../../base/UserStore';
import { Controller } from '../../../../framework/Controller';
import type { UiEffects } from '../../../../framework/ui_effects';
import type { UserModel } from '../../../../model/UserModel';
import { clipGraphemes, NICKNAME_MAX_CHARS } from '../../../../utils/grapheme_limit';
import { ImageCompressUtil } from '../../../../widget/image_compress/ImageCompressUtil';
import { GENDERS, type GenderText, genderAt, genderCodeOf, genderTextOf } from './gender';
import { WheelPicker } from './WheelPicker';

/** Where the form stands: its record being read, not read, or shown. */
export type ProfileFormState = 'loading' | 'failed' | 'ready';

/**
 * The profile form: nickname and gender. It opens only on the user's own
 * record: while the store holds none the record is read (the loading face,
 * then the error face with "刷新" if that fails), and the fields are filled
 * when it arrives. Saving sends the nickname (which the service requires)
 * and the gender only when the user changed it, so a value the form never
 * showed is never written.
 */
export class EditorialMaterialController extends Controller {
  nicknameController = '';
  genderController: GenderText = '女';
  state: ProfileFormState = 'loading';
  private _store!: UserStore;
  /** The gender as the record gave it, shown when the form was filled. */
  private _shownGender: GenderText = '女';
  private _stopFollowing: () => void = () => {};

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
  }

  override onInit(): void {
    this._store = UserStore.to;
    // The avatar chosen on this screen is shrunk before the store uploads it.
    this._store.compressor = { compress: (f) => ImageCompressUtil.imageCompressAndGetFile(f) };
    const user = this._store.userModel;
    if (user) {
      this._fill(user);
      return;
    }
    // A record that arrives some other way (the store's own retries) fills the form too.
    this._stopFollowing = this.own(
      this._store.subscribe(() => {
        const model = this._store.userModel;
        if (model && this.state !== 'ready') this._fill(model);
      }),
    );
    void this.load();
  }

  /** Reads the record: the loading face meanwhile, the error face if it does not come. */
  async load(): Promise<void> {
    if (this.state === 'ready') return;
    this.state = 'loading';
    this.update();
    await this._store.getUserInfo();
    // The store's redraw may have filled the form meanwhile.
    if (this.isClosed || this._isReady()) return;
    const user = this._store.userModel;
    if (user) this._fill(user);
    else {
      this.state = 'failed';
      this.update();
    }
  }

  /** "刷新" on the error face. */
  retry(): Promise<void> {
    return this.load();
  }

  /** While an input method is composing, its letters are not cut: the limit applies to what it commits. */
  setNickname(text: string, composing = false): void {
    if (this.state !== 'ready') return;
    this.nicknameController = composing ? text : clipGraphemes(text, NICKNAME_MAX_CHARS);
    this.update();
  }

  async pickGender(): Promise<void> {
    if (this.state !== 'ready') return;
    const at = GENDERS.indexOf(this.genderController);
    const chosen = await WheelPicker.show(GENDERS, at < 0 ? 2 : at, '性别');
    if (chosen === undefined) return;
    this.genderController = genderAt(chosen);
    this.update();
  }

  async updateUserInfo(): Promise<void> {
    if (this.state !== 'ready') return;
    if (this.nicknameController.trim() === '') return;
    const user = this._store.userModel;
    if (!user) return;
    const nickname = this.nicknameController;
    const changedGender = this.genderController !== this._shownGender;
    const code = changedGender ? genderCodeOf(this.genderController) : undefined;
    await serviceAction(
      this.ui,
      '保存中...',
      () =>
        ReqUser.meBaseInfo(
          code === undefined ? undefined : String(code),
          nickname,
          user.phone ?? '',
          user.fullName ?? '',
        ),
      () => {
        this.ui.toast('保存成功');
        const held = this._store.userModel;
        if (held) {
          held.nickname = nickname;
          if (code !== undefined) held.gender = code;
        }
        this._shownGender = this.genderController;
        this._store.update();
      },
    );
  }

  private _isReady(): boolean {
    return this.state === 'ready';
  }

  private _fill(user: UserModel): void {
    this.nicknameController = user.nickname ?? '';
    this.genderController = genderTextOf(user.gender);
    this._shownGender = this.genderController;
    this.state = 'ready';
    this._stopFollowing();
    this.update();
  }
}
