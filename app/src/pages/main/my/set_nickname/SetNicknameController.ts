import { Controller } from '../../../../framework/Controller';

/** The separate nickname screen: its button lights up while the field holds text. */
export class SetNicknameController extends Controller {
  nicknameController = '';
  isSave = false;

  setNickname(text: string): void {
    this.nicknameController = text;
    this.changeIsSave();
  }

  changeIsSave(): void {
    this.isSave = this.nicknameController.trim() !== '';
    this.update();
  }
}
