/*
 * Runs one data folder through four starts of the service to see how a parse that a stop
 * interrupts is taken up again. While `answering` is false the local site parks its article
 * responses in `held`, so a parse stays running until the service stops. The starts depend on
 * their order, since each works on the jobs and the session the one before it left, and the length
 * of `held` tells how many fetches were left unanswered so far.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, expect, test } from 'vitest';
import { ARTICLE_HTML, fixtureSite } from './documents.harness';
import { startTestService } from './rest.harness';

const held: ServerResponse[] = [];
let answering = false;
const site = await fixtureSite({
  '/article': (_req, res) => {
    if (answering) res.writeHead(200, { 'content-type': 'text/html' }).end(ARTICLE_HTML);
    else held.push(res);
  },
});
afterAll(async () => {
  for (const res of held) res.destroy();
  await site.close();
});

const jobState = async (svc: Awaited<ReturnType<typeof startTestService>>) =>
  (await svc.service.db.all('SELECT state, attempts, error FROM parse_jobs ORDER BY id')) as {
    state: string;
    attempts: number;
    error: string | null;
  }[];

test('a parse cut short by a restart runs again, then fails with a reason if cut short again', async () => {
  const first = await startTestService();
  const user = await first.signIn();
  await first.api(user, 'POST', '/materials?mode=online', { url: `${site.origin}/article` });
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(1);
  // An attempt counts from its start: the fetch is still unanswered and attempts is already 1.
  expect(await jobState(first)).toEqual([{ state: 'running', attempts: 1, error: null }]);
  await first.stop(false);

  // Same data folder: the session survives and the parse is tried again.
  answering = true;
  const second = await startTestService({ dataDir: first.dataDir });
  await second.service.ctx.queue.idle();
  expect((await jobState(second))[0]).toMatchObject({ state: 'done', attempts: 2 });
  expect(await second.api(user, 'GET', '/materials/process-state')).toMatchObject({
    errcode: 0,
    errmsg: '《间隔重复：让记忆更持久的方法》已解析完成',
  });

  answering = false;
  await second.api(user, 'POST', '/materials?mode=online', { url: `${site.origin}/article?again` });
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(2);
  await second.stop(false);
  const third = await startTestService({ dataDir: first.dataDir });
  // One held fetch from the first service, one from the second, and now the retry by the third.
  await expect.poll(() => held.length, { timeout: 10_000 }).toBe(3);
  await third.stop(false);
  // Both tries were cut short: the next start gives up on it with a reason.
  const fourth = await startTestService({ dataDir: first.dataDir });
  await fourth.service.ctx.queue.idle();
  expect(await fourth.api(user, 'GET', '/materials/process-state')).toMatchObject({
    errcode: 1001,
    errmsg: '解析失败：解析过程中服务重启，请重新提交',
  });
  // The failure was handed out by the call before, and an outcome is reported once.
  expect((await fourth.api(user, 'GET', '/materials/process-state')).errcode).toBe(404);
  await fourth.stop(true);
});
