/*
 * Checks that a material read online can be read again from its stored copy when the service
 * cannot be reached, and when such a copy is dropped. A helper opens the detail controller with
 * its two reading tabs, so one test can read online first and offline afterwards. The service
 * fails in two ways: a flag makes it answer 502, and stopping it makes connections fail. The
 * limits, the user id and the stored records are global state, put back around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../../src/config/enum/LoadState';
import { Refresh } from '../../src/config/enum/Refresh';
import { Nav } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { wireServiceSignals } from '../../src/global/service_signal_wiring';
import { OFFLINE_LIMITS, offlineCopies } from '../../src/model/offline_copies';
import { ChapterOverviewWidgetController } from '../../src/pages/main/workbench/desc/chapter_overview/ChapterOverviewWidgetController';
import { OriginalContentController } from '../../src/pages/main/workbench/desc/original_content/OriginalContentController';
import { WorkbenchDescController } from '../../src/pages/main/workbench/desc/WorkbenchDescController';
import { platform } from '../../src/platform';
import type { FakeRecords } from '../../src/platform/fake/FakeRecords';
import { prefs } from '../../src/utils/prefs';
import { FakeService, useMemoryPlatform } from './fake_service';

const service = new FakeService();
/** The service answers, but fails every call. */
let down = false;
/**
 * Ids the service no longer knows; a DELETE adds to it, and a test can add one directly.
 */
const deleted = new Set<string>();
/**
 * A copy of the values, because tests change the limits object itself; afterEach writes these back
 * into that same object.
 */
const LIMITS = { ...OFFLINE_LIMITS };

beforeAll(async () => {
  await useMemoryPlatform();
  Nav.setRoutes(['/main', '/workbenchDesc'].map((name) => ({ name, build: () => null })));
  service.route = (path, query, method) => {
    // A bare status without an envelope. The tests expect the network state for it, unlike the 404
    // envelope below, which gives the error state.
    if (down) return { httpStatus: 502 };
    // For /materials/5/sections the groups are '5' and '/sections'; for /materials/5 the second
    // one is undefined.
    const m = /^\/materials\/(\w+)(\/\w+)?$/.exec(path);
    if (!m) return undefined;
    const [, id, sub] = m;
    if (method === 'DELETE') {
      deleted.add(id);
      return { errcode: 0, data: null };
    }
    // Stands before the replies by kind, so a deleted id is refused for its detail, its sections
    // and its pages alike.
    if (deleted.has(id)) return { errcode: 404, errmsg: '资料不存在或已被删除' };
    const page = Number(query.get('page'));
    if (!sub)
      return { errcode: 0, data: { title: `资料${id}`, tags: ['甲'], summary: '摘要', page_count: 5 } };
    if (sub === '/sections')
      return { errcode: 0, data: { dataset: [{ title: '第一节', content: '', page_index: 1 }] } };
    return page <= 5
      ? { errcode: 0, data: { markdown: `${id}的第${page}页` } }
      : { errcode: 404, errmsg: '' };
  };
  await service.start();
  wireServiceSignals();
});
afterAll(() => service.stop());
beforeEach(() => {
  down = false;
  deleted.clear();
  registry.reset();
  overlays.toast = null;
  // Copies belong to a user. Some tests switch this id, so each one starts again as user 7.
  prefs.setString('UserId', '7');
  (platform().records as FakeRecords).values.clear();
});
afterEach(() => Object.assign(OFFLINE_LIMITS, LIMITS));
const toastText = () => overlays.toast?.text;

/** A detail screen with its two reading tabs, loaded as the views would load them. */
async function open(id: string) {
  const desc = registry.put(new WorkbenchDescController(id, ''));
  // Any settled state will do, as the helper also opens materials that are gone or cannot be
  // reached.
  await vi.waitFor(() => expect(desc.loadState).not.toBe(LoadState.loading));
  const chapters = registry.put(new ChapterOverviewWidgetController(id, desc));
  const original = registry.put(new OriginalContentController(id, desc));
  // Loads a page and returns the text then on screen. If the page cannot be had, that is still the
  // text of the page before.
  const shown = async (refresh: Refresh) => {
    await original.requestData(null, refresh);
    return original.pageTexts[0];
  };
  return { desc, chapters, original, shown };
}

describe('offline reading', () => {
  it('what was read online reads again without the service, marked offline and without a toast per page; unread pages keep the shown one', async () => {
    const online = await open('5');
    await online.chapters.requestData(null);
    // The array elements are awaited from left to right, so page 1 is loaded and stored before
    // page 2 is asked for.
    expect([await online.shown(Refresh.first), await online.shown(Refresh.down)]).toEqual([
      '5的第1页',
      '5的第2页',
    ]);
    expect(online.desc.offline).toBe(false);

    await service.stop(); // nothing listens: every call fails to connect
    // The later tests need the service listening, so it is started again even when a check fails;
    // start also points the client at the new port.
    try {
      const offline = await open('5');
      expect(offline.desc.loadState).toBe(LoadState.success);
      expect(offline.desc.title).toBe('资料5');
      expect(offline.desc.tagList.map((t) => t.text)).toEqual(['甲']);
      expect(offline.desc.offline).toBe(true);
      await offline.chapters.requestData(null);
      expect(offline.chapters.sectionList.map((s) => s.title)).toEqual(['第一节']);
      expect(await offline.shown(Refresh.first)).toBe('5的第1页');
      expect(await offline.shown(Refresh.down)).toBe('5的第2页');
      // The detail, the sections and two pages have come from copies by now, and none of them
      // raised a toast.
      expect(overlays.toast).toBeNull();
      // Page 3 was never read online, so page 2 stays. The pull that follows gives page 1, which
      // shows that the failed step did not move the position; from page 3 it would have given page
      // 2.
      expect(await offline.shown(Refresh.down)).toBe('5的第2页');
      expect(toastText()).toBe('当前暂无可用网络，这一页还没有离线保存');
      expect(await offline.shown(Refresh.pull)).toBe('5的第1页');

      // Without a copy (another user of the device has none) the no-network toast is shown as ever.
      overlays.toast = null;
      prefs.setString('UserId', '8');
      expect((await open('5')).desc.loadState).toBe(LoadState.network);
      expect(toastText()).toBe('当前网络不可用，请检查您的网络');
      prefs.setString('UserId', '7');
    } finally {
      await service.start();
    }
    expect((await open('5')).desc.offline).toBe(false);
  });

  it('a material deleted here or gone from the service loses its copy; the service says why, with no retry', async () => {
    await open('5');
    await open('6');
    await (await open('5')).desc.del();
    await open('6');
    // Marks 6 as gone on the service without a delete from this device, so only the 404 on the
    // next opening can remove its copy.
    deleted.add('6');
    const gone = await open('6');
    expect(gone.desc.loadState).toBe(LoadState.error);
    expect(gone.desc.refusal).toBe('资料不存在或已被删除');
    expect(gone.desc.missing).toBe(true);

    // With the service failing, a copy that was still there would open with success; the network
    // state shows that both are gone.
    down = true;
    expect((await open('5')).desc.loadState).toBe(LoadState.network);
    expect((await open('6')).desc.loadState).toBe(LoadState.network);
  });

  it('keeps the most recently opened materials within the bound; sign-out clears only that user', async () => {
    // With a bound of 2, opening 1, 2 and 3 keeps 2 and 3. Reading 2 from its copy makes it the
    // more recent one, so opening 4 pushes out 3 and leaves 2 and 4.
    OFFLINE_LIMITS.materials = 2;
    await open('1');
    await open('2');
    await open('3');
    down = true;
    await open('2'); // read from the copy: opened again
    down = false;
    await open('4');
    down = true;
    // While the service is down, success can only come from a copy.
    const kept = async (id: string) => (await open(id)).desc.loadState === LoadState.success;
    expect(await kept('1')).toBe(false);
    expect(await kept('3')).toBe(false);
    expect([await kept('2'), await kept('4')]).toEqual([true, true]);

    // The size bound, and a page bigger than the whole bound is not kept at all.
    OFFLINE_LIMITS.materials = 200;
    down = false;
    const big = 'x'.repeat(400);
    // The bound of 200 materials is out of reach here, so the bytes decide. Two big pages hold 800
    // characters before anything else kept is counted, and the checks expect the page of material
    // 2, saved first, to give way.
    OFFLINE_LIMITS.bytes = 900;
    await offlineCopies.save('2', { kind: 'page', page: 1 }, { markdown: big });
    await offlineCopies.save('4', { kind: 'page', page: 1 }, { markdown: big });
    // At 2000 characters this page exceeds the bound of 900 by itself; refusing it must not cost
    // page 1 of the same material its place.
    await offlineCopies.save('4', { kind: 'page', page: 2 }, { markdown: 'y'.repeat(2000) });
    expect(await offlineCopies.read('2', { kind: 'page', page: 1 })).toBeUndefined();
    expect(await offlineCopies.read('4', { kind: 'page', page: 1 })).toEqual({ markdown: big });
    expect(await offlineCopies.read('4', { kind: 'page', page: 2 })).toBeUndefined();

    prefs.setString('UserId', '8');
    await offlineCopies.save('9', { kind: 'detail' }, { title: '八号的' });
    // User 8 is signed in while 7 is cleared, so the id passed in decides what goes, not the
    // current user.
    await offlineCopies.clearUser('7');
    expect(await offlineCopies.read('9', { kind: 'detail' })).toEqual({ title: '八号的' });
    // Reads look among the copies of the current user, so the id is switched back before asking
    // for those of user 7.
    prefs.setString('UserId', '7');
    expect(await offlineCopies.read('4', { kind: 'detail' })).toBeUndefined();
  });

  it('a copy that cannot be written leaves the screen as the service showed it', async () => {
    (platform().records as FakeRecords).failWrites = true;
    // The record store lives through all the tests, so the flag is put back even when a check
    // fails.
    try {
      const { desc, shown } = await open('5');
      expect(desc.loadState).toBe(LoadState.success);
      expect(await shown(Refresh.first)).toBe('5的第1页');
    } finally {
      (platform().records as FakeRecords).failWrites = false;
    }
  });
});
