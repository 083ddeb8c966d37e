/*
 * Opens the material detail controller on a navigation stack over the fake service and checks how
 * it loads, which tab and chat arguments it picks, and what a delete sets off. A helper rebuilds
 * the stack for each opening and ties the controller to the key of its route. The effects of a
 * delete are watched from outside: through an array that an event bus listener fills, the top of
 * the stack, the toast and the stored preferences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStore } from '../../src/base/UserStore';
import { LoadState } from '../../src/config/enum/LoadState';
import { Nav, type RouteParams } from '../../src/framework/navigator';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { UserModel } from '../../src/model/UserModel';
import { WorkbenchDescController } from '../../src/pages/main/workbench/desc/WorkbenchDescController';
import { BottomNavigationBarEvent, eventBus } from '../../src/utils/event_bus';
import { prefs } from '../../src/utils/prefs';
import { FakeService, useMemoryPlatform } from './fake_service';

const service = new FakeService();
const fired: BottomNavigationBarEvent[] = [];
/**
 * Read at each DELETE, so a test can change the outcome. beforeEach does not reset it; the test
 * that sets a refusal comes last.
 */
let deleteReply = { errcode: 0, errmsg: '' };

beforeAll(async () => {
  await useMemoryPlatform();
  Nav.setRoutes(
    ['/main', '/workbenchDesc', '/deepChat', '/sdzsAi'].map((name) => ({ name, build: () => null })),
  );
  // Subscribed once for all tests, which is why beforeEach empties the array.
  eventBus.on(BottomNavigationBarEvent, (e) => fired.push(e));
  service.route = (path, _q, method) => {
    // Checked before the paths, because a DELETE of material 3 would otherwise be answered with
    // its detail.
    if (method === 'DELETE') return deleteReply;
    if (path === '/materials/3')
      return { errcode: 0, data: { title: '标题', tags: ['甲', '乙', '丙', '丁', '戊'], summary: '' } };
    // A successful envelope without data, which has to end in the empty state and not in the error
    // state.
    if (path === '/materials/4') return { errcode: 0, data: null };
    return { errcode: 404, errmsg: '没有这条知识' };
  };
  await service.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  registry.reset();
  Nav.reset();
  fired.length = 0;
});

/** A detail screen above the workbench, as the route table would build it. */
async function openDetail(args: RouteParams<'/workbenchDesc'>) {
  void Nav.clear('/main');
  // The next line reads the key of the top entry at once, which relies on push changing the stack
  // synchronously.
  void Nav.push('/workbenchDesc', args);
  const key = Nav.current?.key ?? null;
  // The same key goes to the controller and to the registry, so both refer to this one stack
  // entry.
  const ctrl = registry.put(
    new WorkbenchDescController(args.id, args.isToPage ?? '', args.toPageIndex ?? '', key),
    key,
  );
  // Waits for any state but loading, since callers also open materials that end up empty or
  // refused.
  await vi.waitFor(() => expect(ctrl.loadState).not.toBe(LoadState.loading), { timeout: 3000 });
  return ctrl;
}

describe('material detail', () => {
  it('loads the material: three fixed tag colours, then random ones; no data or a refusal show their faces', async () => {
    const ctrl = await openDetail({ id: '3' });
    expect(ctrl.loadState).toBe(LoadState.success);
    expect(ctrl.tagList.slice(0, 3).map((t) => t.color)).toEqual([
      'var(--coral)',
      'var(--green)',
      'var(--purple)',
    ]);
    // The fourth and fifth colours are random, so only their rgb form can be checked.
    expect(ctrl.tagList.slice(3).every((t) => /^rgb\(\d+, \d+, \d+\)$/.test(t.color))).toBe(true);
    expect(ctrl.url).toBe('');
    expect((await openDetail({ id: '4' })).loadState).toBe(LoadState.empty);
    expect((await openDetail({ id: '9' })).loadState).toBe(LoadState.error);
  });

  it.each<{ name: string; args: RouteParams<'/workbenchDesc'>; tab: number; chat: Record<string, string> }>([
    {
      name: 'from a list',
      args: { id: '3' },
      tab: 0,
      chat: { mode: 'user-send', metadataId: '3', pageIndex: '' },
    },
    {
      name: 'in jump mode',
      args: { id: '3', isToPage: '1', toPageIndex: '6' },
      tab: 2,
      chat: { mode: 'goto-here', metadataId: '3', pageIndex: '6' },
    },
  ])('opened $name it shows its tab and starts the deep chat accordingly', async ({ args, tab, chat }) => {
    const ctrl = await openDetail(args);
    expect(ctrl.tabIndex).toBe(tab);
    // Still 1 in jump mode, although the target page is 6; the target shows up in the chat
    // arguments.
    expect(ctrl.pageIndex).toBe(1);
    // Not awaited: the chat route must already be on top when the call returns.
    void ctrl.openDeepChat();
    expect(Nav.currentName).toBe('/deepChat');
    expect(Nav.current?.args).toEqual(chat);
  });

  it('a delete tells the lists and the records page, forgets the deep chat and closes the screen', async () => {
    const store = new UserStore();
    // An empty onInit keeps the store's own start-up work out of the test, which sets the user
    // model by hand.
    store.onInit = () => {};
    store.userModel = UserModel.fromJson({ user_id: 7 });
    registry.put(store);
    // The key holds user id 7 and material id 3, so the delete needs the signed-in user to find
    // the right entry.
    prefs.setString('racing-7-3', '[{"text":"问","isMy":true}]');
    const ctrl = await openDetail({ id: '3' });
    await ctrl.del();
    expect(prefs.getString('racing-7-3')).toBe('');
    // The comparison fixes the order too: first the event with the material's id, then the one
    // without an id.
    expect(fired.map((e) => [e.message, e.id])).toEqual([
      ['refresh', '3'],
      ['gzt_jl_refresh', undefined],
    ]);
    expect(overlays.toast?.text).toBe('删除成功');
    expect(Nav.currentName).toBe('/main');
    expect(overlays.loading).toBeNull();
  });

  it('a refused delete keeps the screen open and tells nobody', async () => {
    deleteReply = { errcode: 500, errmsg: '删除失败' };
    const ctrl = await openDetail({ id: '3' });
    await ctrl.del();
    expect(fired).toEqual([]);
    expect(overlays.toast?.text).toBe('删除失败');
    expect(Nav.currentName).toBe('/workbenchDesc');
  });
});
