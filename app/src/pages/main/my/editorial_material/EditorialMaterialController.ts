import { ReqUser } from '../../../../api/req/user/ReqUser';
import { serviceAction } from '../../../../base/service_action';
import { UserStore } from '../../../../base/UserStore';
import { Controller } from '../../../../framework/Controller';
import { clipGraphemes, NICKNAME_MAX_CHARS } from '../../../../utils/grapheme_limit';
import { ImageCompressUtil } from '../../../../widget/image_compress/ImageCompressUtil';
import { CustomToast } from '../../../../widget/toast/CustomToast';
import { GENDERS, type GenderText, genderAt, genderCodeOf, genderTextOf } from './gender';
import { WheelPicker } from './WheelPicker';

/** The profile form: nickname and gender, saved together. */
export class EditorialMaterialController extends Controller {
  nicknameController = '';
  genderController: GenderText = '女';
  private _store!: UserStore;

  override onInit(): void {
    this._store = UserStore.to;
    // The avatar chosen on this screen is shrunk before the store uploads it.
    this._store.compressor = { compress: (f) => ImageCompressUtil.imageCompressAndGetFile(f) };
    const user = this._store.userModel;
    this.nicknameController = user?.nickname ?? '';
    this.genderController = genderTextOf(user?.gender);
  }

  /** While an input method is composing, its letters are not cut: the limit applies to what it commits. */
  setNickname(text: string, composing = false): void {
    this.nicknameController = composing ? text : clipGraphemes(text, NICKNAME_MAX_CHARS);
    this.update();
  }

  async pickGender(): Promise<void> {
    const at = GENDERS.indexOf(this.genderController);
    const chosen = await WheelPicker.show(GENDERS, at < 0 ? 2 : at, '性别');
    if (chosen === undefined) return;
    this.genderController = genderAt(chosen);
    this.update();
  }

  async updateUserInfo(): Promise<void> {
    if (this.nicknameController.trim() === '') return;
    const nickname = this.nicknameController;
    const code = genderCodeOf(this.genderController);
    const phone = this._store.userModel?.phone ?? '';
    await serviceAction(
      '保存中...',
      () => ReqUser.meBaseInfo(String(code), nickname, phone),
      () => {
        CustomToast.showTextToast('保存成功');
        const user = this._store.userModel;
        if (user) {
          user.nickname = nickname;
          user.gender = code;
        }
        this._store.update();
      },
    );
  }
}
