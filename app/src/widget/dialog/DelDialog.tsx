import { Nav } from '../../framework/navigator';
import type { DialogAction } from '../../framework/ui_effects';
import { NewGlobalDialogPage } from './NewGlobalDialogPage';
import { NewGlobalDialogPage1 } from './NewGlobalDialogPage1';

/**
 * The two modal dialogs of the account screens. Neither the back action nor a
 * tap outside closes them; the buttons only run their action, and the action
 * decides whether the dialog closes. Each returns a promise settled on close.
 */
export const DelDialog = {
  /** The confirmation dialog with `text`, "确认" (confirm) and "取消" (cancel). */
  show(cancel: DialogAction, confirm: DialogAction, text: string): Promise<unknown> {
    return Nav.showModal(
      (close) => (
        <NewGlobalDialogPage text={text} onConfirm={() => confirm(close)} onCancel={() => cancel(close)} />
      ),
      { barrierDismissible: false, refuseBack: true, label: text },
    );
  },

  /** The consent dialog "用户服务及隐私协议". */
  show1(cancel: DialogAction, confirm: DialogAction): Promise<unknown> {
    return Nav.showModal(
      (close) => <NewGlobalDialogPage1 onConfirm={() => confirm(close)} onCancel={() => cancel(close)} />,
      { barrierDismissible: false, refuseBack: true, label: '用户服务及隐私协议' },
    );
  },
};
