import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { registry } from '../../src/framework/registry';
import { CategoryWidgetController } from '../../src/pages/main/workbench/category/CategoryWidgetController';
import { FakeService, useMemoryPlatform } from './fake_service';

const service = new FakeService();

beforeAll(async () => {
  await useMemoryPlatform();
  service.route = (path) => {
    if (path === '/materials/classifying-items')
      return { errcode: 0, data: [{ name: '文章', icon_url: '', type: 1 }] };
    if (path === '/materials')
      return { errcode: 0, data: { dataset: [{ id: 11, title: '甲', summary: '' }] } };
    return undefined;
  };
  await service.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.requests.length = 0;
  registry.reset();
});

const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 10 });

it.each([2, 3])('%i taps while the group loads open it once, with one request', async (taps) => {
  const ctrl = registry.put(new CategoryWidgetController());
  await until(() => expect(ctrl.groupList).toHaveLength(1));
  for (let i = 0; i < taps; i++) ctrl.changeSelect(0);
  await until(() => expect(ctrl.groupList[0].isSelect).toBe(true));
  // Every tap that was taken would have sent its request by now, and its reply would close the group again.
  expect(service.paths('/materials?')).toHaveLength(1);

  // Once loaded, the next tap closes it and the one after opens it again.
  ctrl.changeSelect(0);
  expect(ctrl.groupList[0].isSelect).toBe(false);
  ctrl.changeSelect(0);
  await until(() => expect(ctrl.groupList[0].isSelect).toBe(true));
});
