import { ReqUser } from '../api/req/user/ReqUser';
import { fileExt, uploadSlot } from '../api/signed_upload';
import { Controller } from '../framework/Controller';
import { registry } from '../framework/registry';
import type { UiEffects } from '../framework/ui_effects';
import { currentUser } from '../model/current_user';
import { offlineCopies } from '../model/offline_copies';
import { isRecordOfSession, knownUserId, storedPrefs } from '../model/stored_prefs';
import { UserModel } from '../model/UserModel';
import { type LocalFile, platform } from '../platform';
import { logger } from '../utils/logger';
import { appUiEffects } from './app_ui_effects';
import { CancellableUpload, toldCancelled } from './CancellableUpload';
import { BUSY_TEXT, failureText, serviceAction } from './service_action';

/** Turns a picked picture into the file that is uploaded (JPEG, smaller). */
export interface ImageCompressor {
  compress(file: LocalFile): Promise<LocalFile>;
}

/** The signed-in user's record and the account actions several screens share. Lives for the whole process. */
export class UserStore extends Controller {
  static get to(): UserStore {
    return registry.find(UserStore);
  }

  constructor(protected readonly ui: UiEffects = appUiEffects) {
    super();
    currentUser.model = undefined;
    // The record goes with the store: a later store starts without it.
    this.own(() => {
      currentUser.model = undefined;
    });
  }

  /**
   * Absent until the first successful fetch for the signed-in user. A record
   * of another user than the session's (one left from before a sign-out) is
   * stale: it reads as absent.
   */
  get userModel(): UserModel | undefined {
    const model = currentUser.model;
    return isRecordOfSession(model) ? model : undefined;
  }
  set userModel(model: UserModel | undefined) {
    currentUser.model = model;
  }

  /** The avatar compressor; the profile screen supplies the real one. */
  compressor: ImageCompressor = { compress: async (file) => file };

  /** Waits before the next try of a user-record request that did not get through; the last one repeats. */
  static retryDelaysMs = [1000, 2000, 4000, 8000, 16000, 30000];
  private _cancelRetry: () => void = () => {};
  private _failures = 0;
  /** Counts the users forgotten: a reply to a request sent before is not for the present user. */
  private _generation = 0;

  override onInit(): void {
    void this.getUserInfo();
  }

  /**
   * Fetches the user record. A request that does not get through (no
   * network, a broken reply) is tried again with growing pauses until one
   * does; a refusal of the service (signed out, say) is not retried. A
   * record held for another user than the session's is stale and does not
   * stop the retries; a reply to a request sent before the user was
   * forgotten (sign-out, a new sign-in) is dropped.
   */
  async getUserInfo(): Promise<void> {
    this._cancelRetry();
    const generation = this._generation;
    let retry = false;
    try {
      const res = await ReqUser.userMeBaseInfo();
      if (generation !== this._generation) return;
      if (res.ok) {
        const model = UserModel.fromJson(res.data?.data);
        if (isRecordOfSession(model)) {
          this.userModel = model;
          storedPrefs.setUserId();
          this._failures = 0;
        } else {
          // The reply of a session that is no longer the stored one.
          logger.w('user record of another user than the session', model.userId);
          retry = true;
        }
        this.update();
      } else {
        // Not through at all, and not turned away as signed out.
        retry = res.data === undefined && res.message?.code !== 401;
      }
    } catch (e) {
      if (generation !== this._generation) return;
      logger.w('user record not read', e);
      retry = true;
    }
    if (retry && !this.isClosed && !this.userModel) this._scheduleRetry();
    this.update();
  }

  /**
   * Forgets the signed-in user (sign-out, and a new sign-in before its
   * session is kept): the held record, the stored user ids, any pending
   * retry; replies still on their way are dropped. The per-user stores
   * follow, as they are chosen by the stored ids.
   */
  forgetUser(): void {
    this._generation++;
    this._cancelRetry();
    this._failures = 0;
    currentUser.model = undefined;
    storedPrefs.forgetUser();
    this.update();
  }

  private _scheduleRetry(): void {
    const delays = UserStore.retryDelaysMs;
    if (delays.length === 0) return;
    const ms = delays[Math.min(this._failures, delays.length - 1)];
    this._failures++;
    this._cancelRetry = this.after(ms, () => void this.getUserInfo());
  }

  exitLogin(): Promise<unknown> {
    return this.ui.dialog.confirm(
      '您确定要退出登录吗？',
      (close) => close(),
      async (close) => {
        close();
        await serviceAction(
          this.ui,
          '退出中，请稍后...',
          () => ReqUser.authTokenMe(),
          () => {
            // The copies kept for offline reading leave with the user who read them.
            const uid = knownUserId();
            if (uid !== null) void offlineCopies.clearUser(uid);
            this.forgetUser();
            void this.ui.navigate.clear('/login');
          },
        );
      },
    );
  }

  /** Avatar from the photo library. */
  async xc(): Promise<void> {
    this._closeSheet();
    const picked = await platform().photos.pickImages(1);
    if (picked.length > 0) await this.addImage(picked);
  }

  /** Avatar from the camera. */
  async pz(): Promise<void> {
    this._closeSheet();
    const shot = await platform().photos.takePicture();
    if (shot) await this.addImage([shot]);
  }

  /** The photo sheet that offered the choice goes before the picker opens. */
  private _closeSheet(): void {
    if (this.ui.navigate.hasModal) this.ui.navigate.back();
  }

  /** Replaces the avatar with the first picture of the list; "取消" stops it until the picture has arrived. */
  async addImage(files: LocalFile[]): Promise<void> {
    const upload = new CancellableUpload(this.ui, '上传头像中...');
    try {
      const first = files[0];
      if (!first) throw new Error('no picture');
      const file = await this.compressor.compress(first);
      upload.check();
      const res = await ReqUser.meAvatar(fileExt(file.path), String(file.size));
      upload.check();
      if (!res.ok) {
        this.ui.toast(failureText(res));
        return;
      }
      const slot = uploadSlot(res.data?.data);
      if (!slot) throw new Error('no upload slot in the reply');
      const stored = await upload.send(slot, file);
      if (stored.status === 200) {
        const url = (stored.data as { url?: unknown } | null)?.url;
        if (this.userModel && typeof url === 'string') this.userModel.avatarUrl = url;
        this.update();
        this.ui.toast('修改成功');
      } else {
        this.ui.toast(BUSY_TEXT);
      }
    } catch (e) {
      if (toldCancelled(this.ui, e)) return;
      logger.e('avatar upload failed', e);
      this.ui.toast('系统繁忙，请稍后再试！');
    } finally {
      this.ui.loading.dismiss();
    }
  }
}
