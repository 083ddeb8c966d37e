/*
 * Runs the detail controller's download against the loopback service and an in-memory file saver,
 * then checks the saved text, the file name, the toast and the loading overlay. The service route
 * reads two mutable variables, so one route serves the normal run, the run without a page count
 * and the run with a refused page. Each test begins with a reset registry, an empty saver and the
 * default variables. A second group checks the step from title to file name alone, without the
 * service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadState } from '../../src/config/enum/LoadState';
import { overlays } from '../../src/framework/overlays';
import { registry } from '../../src/framework/registry';
import { WorkbenchDescController } from '../../src/pages/main/workbench/desc/WorkbenchDescController';
import { platform } from '../../src/platform';
import type { FakeFileSaver } from '../../src/platform/fake/FakeFileSaver';
import { safeFileName } from '../../src/utils/material_markdown';
import { FakeService, type Reply, useMemoryPlatform } from './fake_service';

const service = new FakeService();
let pageCount: number | undefined = 3;
/**
 * Pages count from 1, so 0 refuses none of them.
 */
let failPage = 0;
/**
 * The lookup is deferred because the memory platform is installed in beforeAll, after this line
 * has run.
 */
const saver = () => platform().fileSaver as FakeFileSaver;

beforeAll(async () => {
  await useMemoryPlatform();
  service.route = async (path, query): Promise<Reply | undefined> => {
    const page = Number(query.get('page'));
    if (path === '/materials/5')
      return {
        errcode: 0,
        data: {
          title: '学习/复习: 方法?',
          url: 'https://a.test/x',
          tags: ['记忆', '方法'],
          summary: '间隔重复。',
          page_count: pageCount,
        },
      };
    if (path === '/materials/5/sections') {
      // Eleven sections: a full page of ten, then one.
      const from = (page - 1) * 10;
      // Page 1 gives min(10, 11) = 10 and page 2 gives min(10, 1) = 1; page 3 would give -9, which
      // the max raises to 0.
      const n = Math.max(0, Math.min(10, 11 - from));
      return {
        errcode: 0,
        data: {
          dataset: Array.from({ length: n }, (_, i) => ({
            title: `第${from + i + 1}节`,
            content: `内容${from + i + 1}`,
            page_index: 1,
          })),
        },
      };
    }
    if (path === '/materials/5/markdowns') {
      if (page === failPage) return { errcode: 500, errmsg: '服务出错' };
      // When the detail reply has no page count, this 404 on page 4 is what marks the end.
      if (page > 3) return { errcode: 404, errmsg: '已经是最后一页了' };
      // Later pages answer first: the file still holds them in order.
      await new Promise((r) => setTimeout(r, (4 - page) * 15));
      // The waits are 45, 30 and 15 ms for pages 1, 2 and 3, so requests sent together settle in
      // reverse order.
      return { errcode: 0, data: { markdown: `第${page}页正文` } };
    }
    return undefined;
  };
  await service.start();
});
afterAll(() => service.stop());
beforeEach(() => {
  registry.reset();
  overlays.toast = null;
  // The saver belongs to the platform set once in beforeAll and outlives each test, so its list is
  // emptied by hand.
  saver().saved.length = 0;
  saver().next = 'saved';
  pageCount = 3;
  failPage = 0;
});

/**
 * Creating and registering the controller is enough to start its load; waiting for success means a
 * download begins with the title and page count known.
 */
async function detail() {
  const desc = registry.put(new WorkbenchDescController('5', ''));
  await vi.waitFor(() => expect(desc.loadState).toBe(LoadState.success));
  return desc;
}

/**
 * The heading keeps the raw title, slash and colon included; only the file name replaces them.
 */
const expectedText = [
  '# 学习/复习: 方法?',
  '标签：记忆、方法',
  '## 摘要',
  '间隔重复。',
  '## 章节速览',
  ...Array.from({ length: 11 }, (_, i) => [`### 第${i + 1}节`, `内容${i + 1}`]).flat(),
  '## 原文内容',
  '第1页正文',
  '第2页正文',
  '第3页正文',
].join('\n\n');

describe('downloading a material', () => {
  it.each([
    ['with the page count', 3],
    ['without it, until the last page', undefined],
  ])('writes title, tags, summary, every section and every page in order (%s)', async (_n, count) => {
    // Set before the controller exists, since the count travels in the detail reply of its first
    // load.
    pageCount = count;
    await (await detail()).download();
    expect(saver().saved.map((s) => s.name)).toEqual(['学习_复习_ 方法_.md']);
    expect(await saver().saved[0].data.text()).toBe(`${expectedText}\n`);
    expect(overlays.toast?.text).toBe('已保存：学习_复习_ 方法_.md');
    expect(overlays.loading).toBeNull();
  });

  it.each<{ name: string; set: () => void; toast: string }>([
    {
      name: 'a page the service refuses',
      set: () => {
        failPage = 2;
      },
      toast: '下载失败：原文第2页未能读取，服务出错',
    },
    {
      name: 'a saver that cannot write',
      set: () => {
        saver().next = new Error('disk full');
      },
      toast: '下载失败：文件未能保存，请检查存储空间后重试',
    },
    { name: 'the picker closed', set: () => (saver().next = 'cancelled'), toast: '已取消下载' },
  ])('$name: says so and saves nothing', async ({ set, toast }) => {
    const desc = await detail();
    // The detail is loaded first, so the failure can only meet the download itself.
    set();
    await desc.download();
    // No partial file is kept: with page 2 refused, pages 1 and 3 could still be read, yet nothing
    // is saved.
    expect(saver().saved).toEqual([]);
    expect(overlays.toast?.text).toBe(toast);
    expect(overlays.loading).toBeNull();
  });
});

describe('file names from titles', () => {
  it.each([
    ['a plain title', '读书笔记', '读书笔记.md'],
    ['characters no file system takes', 'a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j.md'],
    ['dots and spaces at the ends', '  ..隐藏.. ', '隐藏.md'],
    ['a line break', '第一行\n第二行', '第一行 第二行.md'],
    ['an empty title', '', '资料5.md'],
    ['nothing but slashes', '///', '资料5.md'],
    ['a reserved device name', 'CON', '_CON.md'],
    ['a long title', '长'.repeat(200), `${'长'.repeat(80)}.md`],
    ['emoji never cut in half', '👩‍👩‍👧'.repeat(90), `${'👩‍👩‍👧'.repeat(80)}.md`],
  ])('%s', (_n, title, name) => {
    // The third argument is the name used when nothing usable is left of the title. The length
    // limit counts visible characters: one family emoji takes 8 UTF-16 units, yet 90 of them are
    // cut to 80 whole ones.
    expect(safeFileName(title, 'md', '资料5')).toBe(name);
  });
});
