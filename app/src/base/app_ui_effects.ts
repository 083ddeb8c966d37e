import { Nav } from '../framework/navigator';
import { Loading } from '../framework/overlays';
import type { UiEffects } from '../framework/ui_effects';
import { DelDialog } from '../widget/dialog/DelDialog';
import { CustomToast } from '../widget/toast/CustomToast';

/** The real toast, loading overlay, navigator and dialogs: what every controller is given unless a test gives its own. */
export const appUiEffects: UiEffects = {
  toast: (text) => CustomToast.showTextToast(text),
  loading: Loading,
  navigate: Nav,
  dialog: {
    confirm: (text, onCancel, onConfirm) => DelDialog.show(onCancel, onConfirm, text),
    consent: (onCancel, onConfirm) => DelDialog.show1(onCancel, onConfirm),
  },
};
