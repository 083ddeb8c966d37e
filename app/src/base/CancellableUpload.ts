import { CancelToken, HttpError, type HttpResponse } from '../api/HttpClient';
import { abandonSignedUpload, signedUpload, type UploadSlot } from '../api/signed_upload';
import type { UiEffects } from '../framework/ui_effects';
import type { LocalFile } from '../platform';

/** The user stopped the upload with "取消". */
export class UploadCancelled extends Error {
  constructor() {
    super('upload cancelled');
    this.name = 'UploadCancelled';
  }
}

export const CANCELLED_TEXT = '已取消上传';

/**
 * One upload behind the loading overlay, from asking for its slot to the
 * storage's reply: the status text with the percentage sent, and a "取消"
 * that aborts it at any step. A cancelled upload tells the storage to keep
 * nothing of it.
 */
export class CancellableUpload {
  private readonly _token = new CancelToken();
  /** The slot being filled, until its file has arrived. */
  private _slot: UploadSlot | null = null;

  constructor(
    private readonly _ui: UiEffects,
    private readonly _status: string,
  ) {
    this.showOverlay();
  }

  get cancelled(): boolean {
    return this._token.isCancelled;
  }

  /** (Again) the overlay with "取消": the service calls on the way take it away when they end. */
  showOverlay(): void {
    this._ui.loading.show(this._status, () => this.cancel());
  }

  cancel(): void {
    if (this.cancelled) return;
    this._token.cancel();
    this._ui.loading.dismiss();
    if (this._slot) void abandonSignedUpload(this._slot);
    this._slot = null;
  }

  /** Throws `UploadCancelled` once "取消" was tapped; call it after each step that cannot be aborted. */
  check(): void {
    if (this.cancelled) throw new UploadCancelled();
  }

  /**
   * Sends the file to the slot, the overlay counting the share sent. Once the
   * file has arrived there is nothing left to take back: "取消" goes.
   */
  async send(slot: UploadSlot, file: LocalFile): Promise<HttpResponse> {
    this.check();
    this.showOverlay();
    this._slot = slot;
    try {
      const reply = await signedUpload(slot, file, {
        onProgress: (share) => this._ui.loading.progress(share),
        cancel: this._token,
      });
      this.check();
      this._slot = null;
      this._ui.loading.show(this._status);
      this._ui.loading.progress(1);
      return reply;
    } catch (e) {
      this._slot = null;
      throw this.cancelled ? new UploadCancelled() : e;
    }
  }
}

/** The toast of a cancelled upload; true when `e` was one. */
export function toldCancelled(ui: UiEffects, e: unknown): boolean {
  if (!(e instanceof UploadCancelled) && !(e instanceof HttpError && e.kind === 'cancel')) return false;
  ui.toast(CANCELLED_TEXT);
  return true;
}
