import type { UiEffects } from '../framework/ui_effects';
import { knownUserId, type ShareOwners, storedPrefs } from '../model/stored_prefs';
import { type LocalFile, platform, type SharedItem } from '../platform';
import { logger } from '../utils/logger';
import { appUiEffects } from './app_ui_effects';

/** Where shares are submitted: the records page, the same path as its own upload and links. */
export interface ShareTarget {
  readonly isClosed: boolean;
  /** Submits a text holding a link; false when it was refused (the refusal has been told). */
  submitLink(text: string): Promise<boolean>;
  addFile(file: LocalFile): Promise<void>;
}

export const WAITING_TEXT = '登录后将保存分享的内容';
export const OTHER_USER_TEXT = '登录的账号与分享时不同，分享的内容已丢弃';
export const NOTHING_TEXT = '分享的内容中没有链接或文件';
export const LOST_TEXT = '分享的内容未能接收，请重新分享';

/** The screens before the main shell where a waiting share is told about. */
const SIGN_IN_ROUTES = ['/loginRegister', '/login', '/code'];

const owners = storedPrefs.shareOwners;
const saveOwners = storedPrefs.setShareOwners;

/** A link the service can extract: the records page takes a text as a link when it holds "http". */
const holdsLink = (text: string): boolean => text.includes('http');

/**
 * Shares from other apps, from their arrival to their submission. Each is
 * marked at once with the user it belongs to: the signed-in one, or while
 * signed out the last user of this device (nobody, on a device never signed
 * in, lets whoever signs in take it). The records page takes them one after
 * another when it opens and whenever more arrive; a share of another user
 * than the one signed in is dropped with a message. A share is removed from
 * the intake only once it has been dealt with, so one cut off by the app's
 * end is taken again at the next start.
 */
class ShareInbox {
  constructor(private readonly _ui: UiEffects = appUiEffects) {}

  private _target: ShareTarget | null = null;
  private _draining: Promise<void> | null = null;
  private _again = false;
  private _unwatchNav: (() => void) | null = null;
  private _unwatchIntake: (() => void) | null = null;

  /** At start-up: marks what waits, and every later arrival. */
  start(): void {
    const intake = platform().shares;
    if (intake.lostShare?.()) this._ui.toast(LOST_TEXT);
    this._unwatchIntake?.();
    this._unwatchIntake = intake.onShared(() => void this._arrived());
    void this._arrived();
  }

  /** The records page takes shares while it is open; the returned function stops that. */
  deliverTo(target: ShareTarget): () => void {
    this._target = target;
    const uid = knownUserId();
    if (uid !== null) storedPrefs.setShareLastUser(uid);
    void this._drain();
    return () => {
      if (this._target === target) this._target = null;
    };
  }

  /** Tests start each case afresh. */
  reset(): void {
    this._target = null;
    this._draining = null;
    this._again = false;
    this._unwatchNav?.();
    this._unwatchNav = null;
    this._unwatchIntake?.();
    this._unwatchIntake = null;
  }

  private async _pending(): Promise<SharedItem[]> {
    try {
      return await platform().shares.pending();
    } catch (e) {
      logger.w('shares not read', e);
      return [];
    }
  }

  private async _arrived(): Promise<void> {
    const items = await this._pending();
    const before = owners();
    const owner = knownUserId() ?? storedPrefs.shareLastUser();
    // Only what still waits keeps a mark.
    const o: ShareOwners = {};
    for (const item of items) o[item.id] = before[item.id] ?? owner;
    if (JSON.stringify(o) !== JSON.stringify(before)) saveOwners(o);
    if (this._target) void this._drain();
    else if (items.length > 0 && knownUserId() === null) this._tellWaiting();
  }

  /** Told on the sign-in screens, not under the splash that is about to leave. */
  private _tellWaiting(): void {
    const tell = () => {
      if (!SIGN_IN_ROUTES.includes(this._ui.navigate.currentName)) return false;
      this._ui.toast(WAITING_TEXT);
      return true;
    };
    if (tell()) return;
    this._unwatchNav ??= this._ui.navigate.subscribe(() => {
      if (!tell()) return;
      this._unwatchNav?.();
      this._unwatchNav = null;
    });
  }

  /** One pass at a time; shares arriving during a pass are taken by another right after it. */
  private _drain(): Promise<void> {
    if (this._draining) {
      this._again = true;
      return this._draining;
    }
    this._draining = (async () => {
      do {
        this._again = false;
        for (const item of await this._pending()) {
          const target = this._target;
          if (!target || target.isClosed) return;
          await this._deliver(item, target);
        }
      } while (this._again);
    })().finally(() => {
      this._draining = null;
    });
    return this._draining;
  }

  private async _deliver(item: SharedItem, target: ShareTarget): Promise<void> {
    const uid = knownUserId() ?? '';
    const o = owners();
    const owner = o[item.id] ?? uid;
    if (owner !== '' && owner !== uid) {
      this._ui.toast(OTHER_USER_TEXT);
    } else if (!holdsLink(item.text) && item.files.length === 0) {
      this._ui.toast(NOTHING_TEXT);
    } else {
      if (holdsLink(item.text)) await target.submitLink(item.text);
      // One after another: each goes up and is handed over before the next starts.
      for (const file of item.files) {
        if (target.isClosed) return;
        await target.addFile(file);
      }
    }
    try {
      await platform().shares.remove(item.id);
    } catch (e) {
      logger.w('share not removed', e);
    }
    const left = owners();
    delete left[item.id];
    saveOwners(left);
  }
}

export const shareInbox = new ShareInbox();
