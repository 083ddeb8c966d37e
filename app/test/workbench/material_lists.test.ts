/*
 * Checks how grouped material lists change, first with the removal function alone on hand-built
 * groups, then with the category and date controllers over the fake service. The controllers are
 * driven by their own methods and by events on the shared bus, and judged by their groups and by
 * the requests the service recorded. The controller tests share one service and two mutable reply
 * lists and depend on their order: the first adds a category, and the last empties the days,
 * replaces the route and stops the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../../src/config/enum/LoadState';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { type MaterialGroup, removeMaterial } from '../../src/model/material_groups';
import { CategoryWidgetController } from '../../src/pages/main/workbench/category/CategoryWidgetController';
import { DatetimeWidgetController } from '../../src/pages/main/workbench/datetime/DatetimeWidgetController';
import { BottomNavigationBarEvent, eventBus } from '../../src/utils/event_bus';
import { FakeService, useMemoryPlatform } from './fake_service';

/**
 * A group given ids counts as opened and one without as closed. The ids are untyped because the
 * cases mix numbers and text.
 */
const group = (category: string, ids: unknown[]): MaterialGroup => ({
  category,
  icon: '',
  isSelect: ids.length > 0,
  categoryData: ids.map((id) => ({ id, title: `t${id}`, content: '' })),
});

/**
 * Gives one string per group, such as 'a:1,2', so order and content compare together; a group
 * without materials ends at the colon.
 */
const shape = (groups: MaterialGroup[]) =>
  groups.map((g) => `${g.category}:${g.categoryData.map((e) => e.id).join(',')}`);

describe('a deleted material leaves every list', () => {
  // What counts is whether the removal itself emptied the group. In the first case 2 leaves a and
  // b: a keeps 1, while b is now empty and goes. In the second, a was empty beforehand and stays,
  // while b loses its only material and goes.
  const cases: { name: string; groups: MaterialGroup[]; id: unknown; after: string[] }[] = [
    {
      name: 'listed in two groups, it goes from both; a group it emptied goes too',
      groups: [group('a', [1, 2]), group('b', [2]), group('c', [3])],
      id: 2,
      after: ['a:1', 'c:3'],
    },
    {
      name: 'a group that was never opened stays although it is empty',
      groups: [group('a', []), group('b', [5])],
      id: 5,
      after: ['a:'],
    },
    {
      name: 'ids compare as text: a number in one reply matches text in another',
      groups: [group('a', ['7', 8]), group('b', [7])],
      id: 7,
      after: ['a:8'],
    },
    {
      name: 'no match leaves everything as it was',
      groups: [group('a', [1]), group('b', [])],
      id: '99',
      after: ['a:1', 'b:'],
    },
  ];
  it.each(cases)('$name', ({ groups, id, after }) => {
    // The groups are changed in place, so the check reads the same array again.
    removeMaterial(groups, id);
    expect(shape(groups)).toEqual(after);
  });
});

describe('workbench list controllers over the service', () => {
  const service = new FakeService();
  // One type is a number and the other is text; the controller keeps each as it came, while the
  // query carries both as text.
  let categories = [
    { name: '文章', icon_url: 'a.png', type: 1 },
    { name: '文档', icon_url: 'b.png', type: 'doc' },
  ];
  let days: string[] = ['2026-12-19'];

  beforeAll(async () => {
    await useMemoryPlatform();
    service.route = (path, query) => {
      if (path === '/materials/classifying-items') {
        // Both controllers ask this path; the mode tells the date list from the category list.
        if (query.get('mode') === 'timeline') return { errcode: 0, data: { days, pub_icon_url: 'd.png' } };
        return { errcode: 0, data: categories };
      }
      if (path === '/materials') {
        const extra = query.get('extra');
        // Only the doc group is refused; any other extra, be it a type or a date, gets the same
        // single material, 11.
        if (extra === 'doc') return { errcode: 1001, errmsg: '分类不存在' };
        return { errcode: 0, data: { dataset: [{ id: 11, title: '甲', summary: '甲的摘要' }] } };
      }
      return undefined;
    };
    await service.start();
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    service.requests.length = 0;
    registry.reset();
  });

  // When nothing is supposed to happen there is no change to wait for, so a fixed 50 ms gives a
  // stray request time to arrive.
  const settle = () => new Promise((r) => setTimeout(r, 50));
  /** Waits for what a controller does on its own (its first load, a reload) to show. */
  const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

  it('opens and closes groups, asking again each time, and a reload collapses them all', async () => {
    const ctrl = registry.put(new CategoryWidgetController());
    await until(() => expect(ctrl.groupList).toHaveLength(2));
    expect(ctrl.groupList.map((g) => [g.category, g.type, g.isSelect])).toEqual([
      ['文章', 1, false],
      ['文档', 'doc', false],
    ]);

    // Loading a group this way also opens it, which is why the next changeSelect closes it.
    await ctrl.getData('1', 0);
    expect(ctrl.groupList[0].categoryData).toEqual([{ id: 11, title: '甲', content: '甲的摘要' }]);
    ctrl.changeSelect(0);
    expect(ctrl.groupList[0].isSelect).toBe(false);
    // Closing keeps the loaded material; the reload further down is what empties the groups.
    expect(ctrl.groupList[0].categoryData).toHaveLength(1);
    ctrl.changeSelect(0);
    await until(() => expect(ctrl.groupList[0].isSelect).toBe(true));
    // One request comes from getData and one from opening again. Closing sent none, and the kept
    // material did not replace the second request.
    expect(service.paths('/materials?')).toEqual([
      '/materials?mode=data-type&extra=1&page=1',
      '/materials?mode=data-type&extra=1&page=1',
    ]);

    // A group the service refuses stays closed and says why.
    await ctrl.getData('doc', 1);
    expect(ctrl.groupList[1].isSelect).toBe(false);
    expect(overlays.toast?.text).toBe('分类不存在');
    expect(overlays.loading).toBeNull();

    // The route returns this variable as it stands at request time, so the reload sees three
    // groups. The third one stays for the next test, which waits for three.
    categories = [...categories, { name: '视频', icon_url: 'c.png', type: 3 }];
    eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
    await until(() => expect(ctrl.groupList).toHaveLength(3));
    expect(ctrl.groupList.map((g) => [g.category, g.isSelect, g.categoryData.length])).toEqual([
      ['文章', false, 0],
      ['文档', false, 0],
      ['视频', false, 0],
    ]);
  });

  it('a list that has closed no longer reloads on events', async () => {
    const ctrl = registry.put(new CategoryWidgetController());
    await until(() => expect(ctrl.groupList).toHaveLength(3));
    registry.delete(ctrl);
    // Drops the requests of the controller's first load, so an entry found below could only come
    // from the event.
    service.requests.length = 0;
    eventBus.fire(new BottomNavigationBarEvent('jx_refresh'));
    await settle();
    expect(service.requests).toEqual([]);
  });

  it('the date list shows its empty face once the last material is deleted', async () => {
    const ctrl = registry.put(new DatetimeWidgetController());
    await until(() => expect(ctrl.loadState).toBe(LoadState.success));
    ctrl.changeSelect(0);
    await until(() => expect(ctrl.groupList[0].isSelect).toBe(true));
    expect(service.paths('/materials?')).toEqual(['/materials?mode=timeline&extra=2026-12-19&page=1']);

    // The checks follow without waiting, so the event must be handled synchronously. Material 11
    // was the only one of the only day, so its group goes and the list is left empty.
    eventBus.fire(new BottomNavigationBarEvent('refresh', '11'));
    expect(ctrl.groupList).toEqual([]);
    expect(ctrl.loadState).toBe(LoadState.empty);
  });

  it('the date list tells a refused load from an unreachable service', async () => {
    days = [];
    const ctrl = registry.put(new DatetimeWidgetController());
    await until(() => expect(ctrl.loadState).toBe(LoadState.empty));

    // The refusal is tried before the stop, since a stopped service can no longer answer with one.
    service.route = () => ({ errcode: 500, errmsg: '出错了' });
    await ctrl.initData();
    expect(ctrl.loadState).toBe(LoadState.error);

    // With nothing listening the connection itself fails, which must show as the network state.
    // The second stop in afterAll still settles, because Node also runs the close callback for a
    // server that is already closed.
    await service.stop();
    await ctrl.initData();
    expect(ctrl.loadState).toBe(LoadState.network);
  });
});
