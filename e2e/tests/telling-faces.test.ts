/*
 * Checks two failures that a retry cannot mend: a source whose material has been deleted, and a
 * video address the page's policy refuses. Each test brings about the failure, opens the affected
 * screen, waits for the alert with its specific reason, and only then asserts that no "刷新" button
 * exists. That order matters because count() does not wait and would also give zero on a screen
 * still loading.
 */
import { expect, test } from 'vitest';
import { motionDone } from '../support/motion';
import { useAppSuite } from '../support/suite';
import { shot, shown, signedInPhone } from './reading-touch';
import { recentVideos } from './recent-videos';

const app = useAppSuite();

test('a source line to a deleted material shows the service’s reason and no retry', async () => {
  const who = await app.server.signIn();
  const topic = '番茄工作法把时间切成二十五分钟的专注段，中间短暂休息。';
  // Both materials repeat the same topic text, so the question fits either one. Only the first id
  // is kept, for the deletion below.
  const [gone] = await app.server.seedMaterials(who.userId, [
    { title: '专注的方法', markdown: `# 专注的方法\n\n${topic.repeat(3)}` },
    { title: '时间管理笔记', markdown: `# 时间管理笔记\n\n${topic.repeat(3)}` },
  ]);
  const page = await signedInPhone(app.browser, app.server.url, who);
  await page.getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  const question = shown(page, '/question');
  await question.getByRole('textbox', { name: '输入内容' }).fill('番茄工作法的专注段有多长？');
  await question.getByRole('button', { name: '发送' }).click();
  const source = question.getByRole('list', { name: '来源' }).getByRole('button', { name: /专注的方法/ });
  // The source line must be on screen before the deletion, because the test needs an answer that
  // already cites the material.
  await source.waitFor({ timeout: 20_000 });

  // Requiring errcode 0 makes sure the material is really gone before its line is clicked.
  expect((await app.server.api(who, 'DELETE', `/materials/${gone}`)).errcode).toBe(0);
  await source.click();
  const detail = shown(page, '/workbenchDesc');
  await detail.getByRole('alert').filter({ hasText: '资料不存在或已被删除' }).waitFor();
  expect(await detail.getByRole('button', { name: '刷新' }).count()).toBe(0);
  await motionDone(page);
  await shot(page, 'deleted-material');
  await page.context().close();
});

test('an http: video the page may not load says why and offers the browser, not a retry that cannot help', async () => {
  const who = await app.server.signIn();
  const page = await signedInPhone(app.browser, app.server.url, who);
  // Another origin over plain http: the page's policy lets videos come over https only.
  const href = `${app.server.url.replace('127.0.0.1', 'localhost')}clips/demo.mp4`;
  await recentVideos(page, [{ id: 1, title: '演示视频', summary: '三秒', is_def: true, href }]);
  // The reload comes after recentVideos, so the list is loaded afresh with the entry in place.
  await page.reload();
  await page.getByRole('button', { name: '演示视频' }).click();
  const video = shown(page, '/video');
  await video
    .getByRole('alert')
    .filter({ hasText: '该视频是 http 链接，应用内只能播放 https 视频' })
    .waitFor();
  expect(await video.getByRole('button', { name: '刷新' }).count()).toBe(0);
  await video.getByRole('button', { name: '在浏览器中打开' }).waitFor();
  await motionDone(page);
  await shot(page, 'video-http-refused');
  await page.context().close();
});
