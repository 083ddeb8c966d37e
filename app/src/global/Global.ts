import { Api } from '../api/env/Env';
import { HttpUtils } from '../api/Http';
import { ReqUser } from '../api/req/user/ReqUser';
import { shareInbox } from '../base/share_inbox';
import { UserStore } from '../base/UserStore';
import { Nav } from '../framework/navigator';
import { overlays } from '../framework/overlays';
import { registry } from '../framework/registry';
import { conversations } from '../model/conversation_store';
import { decodeHistory, withArchived } from '../model/history';
import { knownUserId, StoredKey, storedPrefs } from '../model/stored_prefs';
import { type Platform, platform, setPlatform } from '../platform';
import { choosePlatform } from '../platform/select';
import { logger } from '../utils/logger';
import { prefs } from '../utils/prefs';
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
      prefs.saveNow();
    });
    // 2.
    await prefs.load();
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
    const stored = storedPrefs.deviceId();
    if (stored === '') {
      Global.deviceId = newDeviceId();
      storedPrefs.setDeviceId(Global.deviceId);
    } else {
      Global.deviceId = stored;
    }
    // 8. Its onInit starts the fetch of the user record without waiting.
    registry.put(new UserStore());
    // 9. Before any conversation store reads the keys.
    conversations.reset();
    archiveCurrentConversation();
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
 * removes it. The entry always carries the conversation's id, so a
 * conversation reopened from the history and continued replaces its older
 * copy; an answer cut by the end of that run is kept and marked. A cached
 * text that cannot be decoded is left where it is, so nothing is lost and
 * start-up still reaches the first screen.
 */
export function archiveCurrentConversation(): void {
  const uid = knownUserId() ?? '';
  const hKey = StoredKey.history(uid);
  const qKey = StoredKey.question(uid);
  const h = prefs.getString(hKey);
  const q = prefs.getString(qKey);
  if (q !== '') {
    try {
      if (!Array.isArray(JSON.parse(q))) throw new TypeError('conversation is not a list');
      if (h !== '' && !Array.isArray(JSON.parse(h))) throw new TypeError('history is not a list');
    } catch (e) {
      logger.w('cached conversation not archived', e);
      return;
    }
    const history = decodeHistory(h);
    const archived = withArchived(history, q);
    if (archived !== history) prefs.setString(hKey, JSON.stringify(archived));
  }
  prefs.remove(qKey);
}
