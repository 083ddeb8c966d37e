import type { Nav } from './navigator';

/** A dialog button's action; `close` closes the dialog. */
export type DialogAction = (close: () => void) => void;

/** The navigator as controllers use it. */
export type Navigation = Pick<
  typeof Nav,
  'push' | 'replace' | 'clear' | 'back' | 'remove' | 'hasModal' | 'currentName' | 'subscribe'
>;

/**
 * What a controller shows or opens beyond its own screen: the toast, the
 * loading overlay, other screens and the two dialogs. Controllers are given
 * one (the app's is bound to the real overlays and navigator), so a test can
 * hand them its own and see what they asked for.
 */
export interface UiEffects {
  /** The one toast: middle of the screen, 2 s. */
  toast(text: string): void;
  /** The loading overlay with a status text such as "登录中..."; `onCancel` adds a "取消" control. */
  readonly loading: {
    show(status: string, onCancel?: () => void): void;
    /** The share done, 0 to 1, shown as a percentage after the status. */
    progress(share: number): void;
    dismiss(): void;
  };
  readonly navigate: Navigation;
  /** Neither closes on back or on a tap outside; each button's action decides. Settled on close. */
  readonly dialog: {
    /** `text` with "确认" and "取消". */
    confirm(text: string, onCancel: DialogAction, onConfirm: DialogAction): Promise<unknown>;
    /** The consent dialog "用户服务及隐私协议". */
    consent(onCancel: DialogAction, onConfirm: DialogAction): Promise<unknown>;
  };
}
