import { Controller } from '../../../../framework/Controller';
import { clipGraphemes, NICKNAME_MAX_CHARS } from '../../../../utils/grapheme_limit';

/** The separate nickname screen: its button lights up while the field holds text. */
export class SetNicknameController extends Controller {
  nicknameController = '';
  isSave = false;

  /** While an input method is composing, its letters are not cut: the limit applies to what it commits. */
  setNickname(text: string, composing = false): void {
    this.nicknameController = composing ? text : clipGraphemes(text, NICKNAME_MAX_CHARS);
    this.changeIsSave();
  }

  changeIsSave(): void {
    this.isSave = this.nicknameController.trim() !== '';
    this.update();
  }
}
