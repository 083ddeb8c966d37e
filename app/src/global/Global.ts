import { Api } from '../api/env/Env';
import { HttpUtils } from '../api/Http';
import { ReqUser } from '../api/req/user/ReqUser';
import { shareInbox } from '../base/share_inbox';
import { UserStore } from '../base/UserStore';
import { Nav } from '../framework/navigator';
import { overlays } from '../framework/overlays';
import { registry } from '../framework/registry';
import { conversations } from '../model/conversation_store';
import { history } from '../model/history';
import { knownUserId, StoredKey, stored, storedPrefs } from '../model/stored_prefs';
import { type Platform, platform, setPlatform } from '../platform';
import { choosePlatform } from '../platform/select';
import { logger } from '../utils/logger';
import { setMarkdownServiceUrl } from '../widget/markdown/markdown_engine';
import { deviceIdentity, newDeviceId } from './device_id';
import { wireServiceSignals } from './service_signal_wiring';
import { setDesignWidth } from './size';

let platformChosen = false;

/** Process-wide start-up and values. */
export const Global = {
  /** Sent with every request as "Identity-DeviceId"; created once per installation. */
  get deviceId(): string {
    return deviceIdentity.id;
  },
  set deviceId(id: string) {
    deviceIdentity.id = id;
  },

  /**
   * From process start to the first screen, strictly in this order. `using`
   * chooses the platform (tests pass the fakes); by default the browser's.
   */
  async init(using?: Platform): Promise<void> {
    // 1. The UI layer's bindings: the platform in use and its back key.
    if (using) setPlatform(using);
    else if (!platformChosen) setPlatform(await choosePlatform());
    platformChosen = true;
    const p = platform();
    Nav.exitApp = () => p.app.exit();
    p.app.onBack(() => Nav.handleSystemBack());
    // The service client's signals become their toasts, navigation and overlay changes.
    wireServiceSignals();
    // What is still waiting for its throttled save is written before the page goes
    // (kept at once, as the page's end cuts off the background write), and a write
    // that failed earlier is tried again.
    p.app.onPause?.(() => {
      conversations.flushAll();
      stored.saveNow();
    });
    // 2.
    await stored.open();
    // 3.
    await p.photos.registerChangeObserver?.();
    // 4.
    await p.app.setStatusBar({ transparent: true, dark: true });
    // 5.
    await p.app.lockPortrait();
    // 6.
    HttpUtils.init();
    // Answers' images load only from the service (its address may be relative to the page).
    setMarkdownServiceUrl(() => new URL(Api.baseUrl, window.location.href).href);
    // 7.
    const storedId = storedPrefs.deviceId();
    if (storedId === '') {
      Global.deviceId = newDeviceId();
      storedPrefs.setDeviceId(Global.deviceId);
    } else {
      Global.deviceId = storedId;
    }
    // 8. Its onInit starts the fetch of the user record without waiting.
    registry.put(new UserStore());
    // 9. Before any conversation store reads the keys. Another tab of the app
    // that is open holds the current conversation: it is not archived under it.
    conversations.reset();
    if (!(await p.tabs.join())) await archiveCurrentConversation();
    // 10.
    setDesignWidth(375);
    // 11.
    if (!storedPrefs.startReported()) {
      ReqUser.actionRecord('0');
      storedPrefs.setStartReported();
    }
    // 12.
    Global.configLoading();
    // Shares from other apps are marked with their user now; the records page submits them.
    shareInbox.start();
  },

  /** The loading overlay's and the toast's appearance. */
  configLoading(): void {
    overlays.appearance = {
      toastMs: 2000,
      textColor: 'var(--white)',
      background: 'var(--loading-bg)',
      radius: 5,
      padding: { x: 20, y: 12 },
      fontSize: 14,
    };
  },
};

/**
 * Moves the previous run's conversation to the front of the history and
 * removes it: one record is written, the history itself is not read. The
 * entry carries the conversation's id, so a conversation reopened from the
 * history and continued replaces its older copy; an answer cut by the end of
 * that run is kept and marked. The conversation goes only once its record
 * is written; a cached text that cannot be decoded (or an old history that
 * cannot be moved) is left where it is, so nothing is lost and start-up
 * still reaches the first screen.
 */
export async function archiveCurrentConversation(): Promise<void> {
  const current = StoredKey.question(knownUserId() ?? '');
  const state = stored.state(current);
  try {
    await history.migrate();
    if (state === 'unreadable') throw new TypeError('conversation is not a list');
  } catch (e) {
    logger.w('cached conversation not archived', e);
    return;
  }
  if (state === 'absent') return;
  try {
    await conversations.forKey(current.key).swap([], async (old) => {
      await history.archive(old);
    });
  } catch (e) {
    logger.w('cached conversation not archived', e);
  }
}
