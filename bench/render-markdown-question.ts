/**
 * A streamed answer of 2 000 fragments inside the real question screen, in
 * Chromium through the built app: how many times the screen's DOM changes in
 * one animation frame (each React commit changes it once), beside how many
 * chunks of the answer stream the page read in one frame, in the same run.
 * A stand-in service on 127.0.0.1 serves the app and writes the fragments.
 * Build first (cd app && npx vite build --outDir /tmp/q-dist), then:
 *   APP_DIST=/tmp/q-dist/ npx tsx bench/render-markdown-question.ts
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { launch, phoneContext } from '../e2e/support/browser';
import { storeSession, topRoute } from '../e2e/support/session';

const dist = process.env.APP_DIST ?? new URL('../app/dist/', import.meta.url).pathname;
const FRAGMENTS = 2000;
const RUNS = 3;

/** The answer, cut into fragments of a few characters as a model writes them. */
function fragments(): string[] {
  const text = Array.from(
    { length: 40 },
    (_, s) =>
      `## 第${s + 1}部分\n\n这是第${s + 1}部分的说明，**重点**在于把看到的内容放进知识库，并且标注来源和日期。\n\n- 收集：随手记下链接\n- 整理：按主题归类\n\n`,
  ).join('');
  const size = Math.ceil(text.length / FRAGMENTS);
  return Array.from({ length: FRAGMENTS }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(Boolean);
}

async function stream(res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  const parts = fragments();
  for (let i = 0; i < parts.length; i++) {
    res.write(`data: ${JSON.stringify(parts[i])}\n\n`);
    // About one fragment a millisecond, in bursts, as a fast model over a network delivers them.
    if (i % 3 === 2) await new Promise((r) => setTimeout(r, 2));
  }
  res.end();
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function reply(path: string): unknown {
  if (path === '/users/me/base-info') return { errcode: 0, data: { user_id: 1, nickname: '测' } };
  if (path === '/materials/process-state') return { errcode: 404, errmsg: '' };
  if (path === '/materials') return { errcode: 0, data: { dataset: [] } };
  return { errcode: 0, data: null };
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/api/assistants/query-search-sse') {
    void stream(res);
    return;
  }
  if (url.pathname.startsWith('/api/')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ errmsg: '', ...(reply(url.pathname.slice(4)) as object) }));
    return;
  }
  let file = join(dist, decodeURIComponent(url.pathname));
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
  createReadStream(file).pipe(res);
});

// Runs in the page, kept as text so no build step rewrites it: counts, per
// animation frame, the changes to the conversation and the stream chunks read.
const WATCH = `(() => {
  const w = { commits: [], chunks: [], inFrame: 0, chunksInFrame: 0, long: [], done: false };
  const list = document.querySelector('ol[aria-label="对话"]');
  new MutationObserver(() => w.inFrame++).observe(list, { childList: true, subtree: true, characterData: true });
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (...a) {
    return read.apply(this, a).then((r) => { if (!r.done) w.chunksInFrame++; return r; });
  };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.long.push(e.duration); }).observe({ type: 'longtask' });
  const frame = () => {
    w.commits.push(w.inFrame);
    w.chunks.push(w.chunksInFrame);
    w.inFrame = 0;
    w.chunksInFrame = 0;
    if (!w.done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__watch = w;
})()`;

if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launch();
try {
  const results: { commits: number; chunks: number; over1: number; frames: number; longest: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await storeSession(page, origin, 'bench-token', 1);
    await page.goto(origin);
    await page.getByText('您可以输入任何内容链接或查找上传...').click({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelector('ol[aria-label="对话"]'));
    if ((await topRoute(page)) !== '/question') throw new Error('the question screen did not open');
    await page.getByLabel('输入内容').fill('番茄工作法的步骤是什么？');
    await page.evaluate(WATCH);
    await page.getByRole('button', { name: '发送' }).click();
    // The answer has ended when the stop button has gone.
    await page
      .getByText('回复中...')
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 })
      .catch(() => {});
    await page.waitForFunction(() => !document.querySelector('input[placeholder="回复中..."]'), null, {
      timeout: 60_000,
    });
    if (!(await page.locator('ol[aria-label="对话"]').innerText()).includes('第40部分'))
      throw new Error('the answer was not drawn whole');
    const w = await page.evaluate<{ commits: number[]; chunks: number[]; long: number[] }>(
      '(() => { window.__watch.done = true; return window.__watch; })()',
    );
    results.push({
      commits: Math.max(...w.commits),
      chunks: Math.max(...w.chunks),
      over1: w.commits.filter((n) => n > 1).length,
      frames: w.commits.filter((n) => n > 0).length,
      longest: Math.max(0, ...w.long),
    });
    await context.close();
  }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const mm = (xs: number[]) => `${sorted(xs)[0]} / ${sorted(xs)[Math.floor(xs.length / 2)]}`;
  console.log(
    `an answer of ${FRAGMENTS} fragments streamed into the question screen, ${RUNS} runs (min / median)`,
  );
  console.log(`most DOM commits in one frame        ${mm(results.map((r) => r.commits))}`);
  console.log(`frames with more than one commit     ${mm(results.map((r) => r.over1))}`);
  console.log(`frames with a commit                 ${mm(results.map((r) => r.frames))}`);
  console.log(
    `most stream chunks read in one frame ${mm(results.map((r) => r.chunks))}  (the reference: what one commit a fragment would cost)`,
  );
  console.log(`longest task                         ${mm(results.map((r) => Math.round(r.longest)))} ms`);
} finally {
  await browser.close();
  server.close();
}
