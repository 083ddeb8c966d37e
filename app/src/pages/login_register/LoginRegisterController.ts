import { Controller } from '../../framework/Controller';
import { Nav } from '../../framework/navigator';
import { DelDialog } from '../../widget/dialog/DelDialog';

/** The welcome screen: the agreement box gates the way to the phone screen. */
export class LoginRegisterController extends Controller {
  isAgree = false;

  changeAgree(): void {
    this.isAgree = !this.isAgree;
    this.update();
  }

  toLoginPage(): void {
    if (this.isAgree) {
      void Nav.replace('/login');
      return;
    }
    void DelDialog.show1(
      (close) => close(),
      (close) => {
        close();
        this.isAgree = true;
        this.update();
      },
    );
  }
}
