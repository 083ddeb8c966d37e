/**
 * A streamed answer of 20 000 characters in 2 000 fragments inside the real
 * question screen, in Chromium through the built app, once into an empty
 * conversation and once into a stored one of 10 and of 500 answers opened
 * from the history drawer:
 * - what an open conversation keeps: elements in the page and JavaScript heap
 *   after garbage collection, beside the 10-answer conversation;
 * - what streaming costs: main-thread busy time while the answer streams,
 *   beside the empty conversation;
 * - how often the DOM changes in one animation frame (each React commit
 *   changes it once), beside how many chunks of the stream the page read in
 *   that frame.
 * The cases alternate within each run. A stand-in service on 127.0.0.1 serves
 * the app and writes the fragments.
 * Build first (cd app && npx vite build --outDir /tmp/q-dist), then:
 *   APP_DIST=/tmp/q-dist/ npx tsx bench/render-markdown-question.ts
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, phoneContext } from '../e2e/support/browser';
import { storeSession, topRoute } from '../e2e/support/session';

const dist = process.env.APP_DIST ?? new URL('../app/dist/', import.meta.url).pathname;
const FRAGMENTS = 2000;
const ANSWER_CHARS = 20_000;
const RUNS = Number(process.env.RUNS ?? 3);
const CASES = [0, 10, 500];
const UID = 1;
const TITLE = '第1个问题：番茄工作法的步骤是什么？';

/** The answer, cut into fragments of ten characters as a model writes them. */
function fragments(): string[] {
  let text = '';
  for (let s = 1; text.length < ANSWER_CHARS; s++)
    text += `## 第${s}部分\n\n这是第${s}部分的说明，**重点**在于把看到的内容放进知识库，并且标注来源和日期。\n\n- 收集：随手记下链接\n- 整理：按主题归类\n\n`;
  text = `${text.slice(0, ANSWER_CHARS - 6)}\n\n全文完。`;
  const size = Math.ceil(text.length / FRAGMENTS);
  return Array.from({ length: FRAGMENTS }, (_, i) => text.slice(i * size, (i + 1) * size)).filter(Boolean);
}

/** A stored conversation of `answers` questions with their answers (a few paragraphs, a list, sources), newest first. */
function conversation(answers: number): string {
  const items = [];
  for (let i = answers; i >= 1; i--) {
    items.push({
      text: `### 第${i}个回答\n\n番茄工作法分四步：**选择任务**，设定二十五分钟，专注，休息。每完成四个番茄钟，休息得长一些。\n\n- 第一步：写下要做的事\n- 第二步：开始计时\n- 第三步：专注直到铃响\n\n这样做能让注意力保持集中，也方便回顾一天做了什么。`,
      isMy: false,
      isMessage: true,
      isLoading: false,
      id: 1_700_000_000_000_000 + i * 1000 + 1,
      mapTitle: [
        { title: '番茄工作法笔记', metadata_id: 1 },
        { title: '时间管理读书摘录', metadata_id: 2 },
      ],
    });
    items.push({
      text: `第${i}个问题：番茄工作法的步骤是什么？`,
      isMy: true,
      isMessage: true,
      img: '',
      id: 1_700_000_000_000_000 + i * 1000,
    });
  }
  return JSON.stringify(items);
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
  if (path === '/users/me/base-info') return { errcode: 0, data: { user_id: UID, nickname: '测' } };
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

/** Leaves the conversation in the history, where the app keeps the conversations of earlier starts. */
async function seedHistory(page: Page, json: string): Promise<void> {
  await page.evaluate(
    async ({ json, key, title }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('chengye', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(JSON.stringify([{ title, hcnr: json, id: 1_700_000_000_000_000 }]), key);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { json, key: `question-jl-${UID}`, title: TITLE },
  );
}

/** Waits for `n` animation frames (text, so no build step adds helpers the page lacks). */
const frames = (page: Page, n: number) =>
  page.evaluate(
    `new Promise((resolve) => { let left = ${n}; const f = () => (--left <= 0 ? resolve() : requestAnimationFrame(f)); requestAnimationFrame(f); })`,
  );

type Result = {
  elements: number;
  heapMB: number;
  openMs: number;
  streamMs: number;
  commits: number;
  chunks: number;
  over1: number;
  longest: number;
};

async function measure(browser: Browser, origin: string, answers: number): Promise<Result> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await storeSession(page, origin, 'bench-token', UID);
    if (answers > 0) await seedHistory(page, conversation(answers));
    await page.goto(origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let openMs = 0;
    if (answers > 0) {
      await page.getByRole('button', { name: '历史对话记录' }).click({ timeout: 20_000 });
      const row = page.getByRole('navigation', { name: '历史对话记录' }).getByRole('button', { name: TITLE });
      await row.waitFor();
      const t0 = Date.now();
      await row.click();
      // Drawn when the newest answer is in the page and a frame has shown it.
      await page.waitForFunction(
        (last) => document.querySelector('ol[aria-label="对话"]')?.textContent?.includes(last),
        `第${answers}个回答`,
        { timeout: 30_000 },
      );
      await frames(page, 2);
      openMs = Date.now() - t0;
    } else {
      await page.getByText('您可以输入任何内容链接或查找上传...').click({ timeout: 20_000 });
      await page.waitForFunction(() => document.querySelector('ol[aria-label="对话"]'));
    }
    if ((await topRoute(page)) !== '/question') throw new Error('the question screen did not open');
    // Let the screen settle (the slide-in, items measured as they are drawn) before counting.
    await page.waitForTimeout(800);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics: open } = await cdp.send('Performance.getMetrics');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heap = open.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

    await page.getByLabel('输入内容').fill('番茄工作法的步骤是什么？');
    await page.evaluate(WATCH);
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await busy();
    await page.getByRole('button', { name: '发送' }).click();
    await page
      .locator('input[placeholder="回复中..."]')
      .waitFor({ state: 'attached', timeout: 10_000 })
      .catch(() => {});
    // The answer has ended when the input takes questions again.
    await page.waitForFunction(() => !document.querySelector('input[placeholder="回复中..."]'), null, {
      timeout: 60_000,
    });
    await frames(page, 2);
    const streamMs = ((await busy()) - before) * 1000;
    if (!(await page.locator('ol[aria-label="对话"]').innerText()).includes('全文完。'))
      throw new Error('the answer was not drawn whole');
    const w = await page.evaluate<{ commits: number[]; chunks: number[]; long: number[] }>(
      '(() => { window.__watch.done = true; return window.__watch; })()',
    );
    return {
      elements,
      heapMB: heap / 2 ** 20,
      openMs,
      streamMs,
      commits: Math.max(...w.commits),
      chunks: Math.max(...w.chunks),
      over1: w.commits.filter((n) => n > 1).length,
      longest: Math.max(0, ...w.long),
    };
  } finally {
    await context.close();
  }
}

if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launch();
try {
  const results = new Map<number, Result[]>(CASES.map((n) => [n, []]));
  for (let run = 0; run < RUNS; run++) {
    // Alternating order, so that neither case always runs on a warmer machine.
    const order = run % 2 === 0 ? CASES : [...CASES].reverse();
    for (const n of order) {
      const r = await measure(browser, origin, n);
      results.get(n)?.push(r);
      if (process.env.DEBUG) console.log(n, r);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const of = (n: number, key: keyof Result) => median((results.get(n) ?? []).map((r) => r[key]));
  const name = (n: number) => (n === 0 ? 'empty' : `${n} answers`).padEnd(12);
  console.log(
    `an answer of ${ANSWER_CHARS} characters in ${FRAGMENTS} fragments streamed into the question screen, ${RUNS} runs (medians)`,
  );
  console.log(
    'conversation   elements  × 10 answers   heap MB  × 10 answers   open ms   stream main-thread ms  × empty',
  );
  for (const n of CASES) {
    const el = of(n, 'elements');
    const heap = of(n, 'heapMB');
    const stream = of(n, 'streamMs');
    console.log(
      `${name(n)}  ${String(el).padStart(9)}  ${(el / of(10, 'elements')).toFixed(2).padStart(11)}  ` +
        `${heap.toFixed(1).padStart(8)}  ${(heap / of(10, 'heapMB')).toFixed(2).padStart(11)}  ` +
        `${n === 0 ? '      -' : String(of(n, 'openMs')).padStart(7)}  ${stream.toFixed(0).padStart(22)}  ` +
        `${(stream / of(0, 'streamMs')).toFixed(2).padStart(7)}`,
    );
  }
  console.log(
    'conversation   most DOM commits in a frame   frames with >1 commit   most stream chunks read in a frame (the reference)   longest task ms',
  );
  for (const n of CASES)
    console.log(
      `${name(n)}  ${String(of(n, 'commits')).padStart(27)}  ${String(of(n, 'over1')).padStart(22)}  ` +
        `${String(of(n, 'chunks')).padStart(50)}  ${of(n, 'longest').toFixed(0).padStart(15)}`,
    );
} finally {
  await browser.close();
  server.close();
}
