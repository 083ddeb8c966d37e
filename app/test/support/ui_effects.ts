/*
 * Stands in for the UI side of a controller: each request becomes a line of text in an array that
 * a test can compare, and nothing is drawn. Navigations and dialogs also return promises, which
 * the test settles by calling `back()` or by tapping a recorded dialog whose action then closes
 * it. The arrays and the modal count belong to one `recordingUi()` call, so separate recordings do
 * not mix.
 */
import type { DialogAction, Navigation, UiEffects } from '../../src/framework/ui_effects';

/** A dialog a controller opened: the test taps its buttons. */
export type OpenedDialog = {
  kind: 'confirm' | 'consent';
  text: string;
  open: boolean;
  tapConfirm(): void;
  tapCancel(): void;
};

/**
 * UI effects that only record what a controller asked for: toasts, the
 * loading overlay's steps, navigations and dialogs. A push stays pending
 * until `back()` takes its screen away, as the real navigator's does.
 */
export function recordingUi() {
  const toasts: string[] = [];
  const loading: string[] = [];
  const routes: string[] = [];
  const dialogs: OpenedDialog[] = [];
  // Works as a stack: `back(result)` settles the latest push first, and with no push pending it
  // only records "back".
  const pushed: ((result: unknown) => void)[] = [];
  let modals = 0;

  const open = (kind: 'push' | 'replace' | 'clear') => (name: string, args?: Record<string, string>) => {
    routes.push(
      args && Object.keys(args).length > 0 ? `${kind} ${name} ${JSON.stringify(args)}` : `${kind} ${name}`,
    );
    return new Promise<unknown>((settle) => {
      // Only a push can be settled later; a promise from `replace` or `clear` stays pending for
      // good, so awaiting one would hang.
      if (kind === 'push') pushed.push(settle);
    });
  };
  const navigate = {
    push: open('push'),
    replace: open('replace'),
    clear: open('clear'),
    back: (result?: unknown) => {
      routes.push('back');
      pushed.pop()?.(result);
    },
    remove: (key: string) => {
      routes.push(`remove ${key}`);
    },
    get hasModal() {
      return modals > 0;
    },
    subscribe: () => () => {},
    get currentName() {
      // Takes the second word of the last line: "push /main" gives "/main", while "back" has none
      // and gives "".
      return routes.length === 0 ? '' : (routes[routes.length - 1].split(' ')[1] ?? '');
    },
  } as unknown as Navigation;

  const dialog = (
    kind: OpenedDialog['kind'],
    text: string,
    onCancel: DialogAction,
    onConfirm: DialogAction,
  ) =>
    new Promise<unknown>((settle) => {
      modals++;
      const opened: OpenedDialog = {
        kind,
        text,
        open: true,
        // A tap does not close the dialog by itself; the action receives `close` and decides when
        // to call it.
        tapConfirm: () => onConfirm(close),
        tapCancel: () => onCancel(close),
      };
      function close() {
        // A second `close` does nothing, so the modal count drops once per dialog.
        if (!opened.open) return;
        opened.open = false;
        modals--;
        settle(undefined);
      }
      dialogs.push(opened);
    });

  const ui: UiEffects = {
    toast: (text) => void toasts.push(text),
    loading: {
      show: (status) => void loading.push(`show ${status}`),
      progress: (share) => void loading.push(`progress ${share}`),
      dismiss: () => void loading.push('dismiss'),
    },
    navigate,
    dialog: {
      confirm: (text, onCancel, onConfirm) => dialog('confirm', text, onCancel, onConfirm),
      consent: (onCancel, onConfirm) => dialog('consent', '', onCancel, onConfirm),
    },
  };
  return { ui, toasts, loading, routes, dialogs };
}

export type RecordingUi = ReturnType<typeof recordingUi>;
