/**
 * State of the two process-wide overlays: the toast (one text, middle of the
 * screen, 2 s) and the loading overlay (a status text; taps still reach the
 * screen beneath it).
 */
type Listener = () => void;

/** How the loading overlay and the toast look; set at start-up. */
export type OverlayAppearance = {
  toastMs: number;
  textColor: string;
  background: string;
  radius: number;
  padding: { x: number; y: number };
  fontSize: number;
};

class OverlayState {
  toast: { text: string; id: number } | null = null;
  /** `progress`: the share done, 0 to 1, or null while unknown; `onCancel`: the "取消" control's action. */
  loading: { status: string; progress: number | null; onCancel: (() => void) | null } | null = null;
  /** Set by start-up; until then the stylesheet's look and a 2 s toast. */
  appearance: OverlayAppearance | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _seq = 0;

  showToast(text: string): void {
    this.toast = { text, id: ++this._seq };
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.toast = null;
      this._timer = null;
      this._notify();
    }, this.appearance?.toastMs ?? 2000);
    this._notify();
  }

  showLoading(status: string, onCancel: (() => void) | null = null): void {
    this.loading = { status, progress: null, onCancel };
    this._notify();
  }

  /** Redraws only when the whole percentage shown changes. */
  showProgress(share: number): void {
    if (!this.loading) return;
    const before = this.loading.progress;
    const next = Math.max(0, Math.min(1, share));
    this.loading.progress = next;
    if (before === null || Math.floor(before * 100) !== Math.floor(next * 100)) this._notify();
  }

  dismissLoading(): void {
    if (!this.loading) return;
    this.loading = null;
    this._notify();
  }

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getVersion = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

export const overlays = new OverlayState();

/** The status text followed by the whole percentage done, when it is known: "上传文件中... 45%". */
export function loadingText(loading: { status: string; progress: number | null }): string {
  return loading.progress === null
    ? loading.status
    : `${loading.status} ${Math.floor(loading.progress * 100)}%`;
}

/** The loading overlay with a status text such as "登录中..."; `onCancel` adds a "取消" control. */
export const Loading = {
  show: (status: string, onCancel?: () => void): void => overlays.showLoading(status, onCancel ?? null),
  progress: (share: number): void => overlays.showProgress(share),
  dismiss: (): void => overlays.dismissLoading(),
};
