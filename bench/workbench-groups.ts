/**
 * A workbench of 200 categories, one of which holds 500 materials, in a phone
 * viewport of Chromium: the time from the tap on that group to its cards being
 * drawn, and the frame times while scrolling through them. The reference is
 * the same data drawn as plain DOM (no framework, no styling work) in the
 * same page and run.
 * Build first (cd app && npx vite build --outDir /tmp/wb-dist), then:
 *   APP_DIST=/tmp/wb-dist npx tsx bench/workbench-groups.ts
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { launch, phoneContext } from '../e2e/support/browser';

/**
 * Without APP_DIST the build folder is resolved from this module's own address, so the result does
 * not depend on the directory the bench is started in.
 */
const dist = process.env.APP_DIST ?? new URL('../app/dist/', import.meta.url).pathname;
const GROUPS = 200;
/**
 * A zero-based index that doubles as the category's `type`. The label counts from one, so index 37
 * is shown as "分类 38"; lookups by name must add 1.
 */
const BIG_GROUP = 37;
const MATERIALS = 500;
/**
 * An odd number, so the median is one real sample: with 7 runs, the fourth smallest.
 */
const RUNS = 7;

const categories = Array.from({ length: GROUPS }, (_, i) => ({
  name: `分类 ${i + 1}`,
  icon_url: 'assets/images/cclj.png',
  type: i,
}));
const materials = Array.from({ length: MATERIALS }, (_, i) => ({
  id: i + 1,
  title: `第 ${i + 1} 篇：从收集到输出的知识管理方法与实践`,
  summary: '本文介绍了知识管理的四个阶段：收集、整理、内化与输出，并给出每个阶段可以马上使用的做法。'.repeat(
    2,
  ),
}));

/**
 * Answers by path, and for materials by the `extra` query value, which is text and so is compared
 * with String(BIG_GROUP). A path not listed still gets errcode 0 with null data, so the page sees
 * a success rather than an error.
 */
function reply(path: string, q: URLSearchParams): unknown {
  if (path === '/users/me/base-info') return { errcode: 0, data: { user_id: 1, nickname: '测' } };
  if (path === '/materials/classifying-items')
    return q.get('mode') === 'timeline'
      ? { errcode: 0, data: { days: [], pub_icon_url: '' } }
      : { errcode: 0, data: categories };
  if (path === '/materials' && q.get('extra') === String(BIG_GROUP))
    return { errcode: 0, data: { dataset: materials } };
  // Reached only when the check above did not match, so any other group holds three materials and
  // the large one stands out.
  if (path === '/materials') return { errcode: 0, data: { dataset: materials.slice(0, 3) } };
  return { errcode: 0, data: null };
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serve(): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // Everything under /api/ is answered from memory and returns before the file lookup. Cutting
    // four characters turns "/api/materials" into the "/materials" that reply() compares with.
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ errmsg: '', ...(reply(url.pathname.slice(4), url.searchParams) as object) }));
      return;
    }
    let file = join(dist, decodeURIComponent(url.pathname));
    // A missing file or a directory falls back to index.html, so "/" and addresses that exist only
    // inside the app still load it.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun; hence the wait before the URL is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/**
 * MATERIALS is filled in when this text is built, so both sides wait for the same 500 buttons.
 * After the count is reached, two more frames pass before the clock is read, because a frame
 * callback runs before that frame is painted. Both the app's list and the reference go through the
 * same `drawn` and `scroll`, which keeps the figures comparable.
 */
const IN_PAGE = `
window.__bench = (() => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const drawn = async (root, n) => {
    while (root.querySelectorAll('li button').length < n) await frame();
    await frame();
    await frame();
    return performance.now();
  };
  // Frame times while the list moves 60 px a frame, until it reaches its end (at most 240 frames).
  const scroll = async (el) => {
    const deltas = [];
    let last = await frame();
    for (let i = 0; i < 240; i++) {
      const top = el.scrollTop;
      el.scrollTop += 60;
      if (el.scrollTop === top) break;
      const t = await frame();
      deltas.push(t - last);
      last = t;
    }
    // A list that did not move measured nothing.
    if (deltas.length < 60) throw new Error('the list scrolled only ' + deltas.length + ' frames');
    return deltas;
  };
  return {
    async expand(label) {
      const button = [...document.querySelectorAll('button[aria-expanded]')].find((b) => b.textContent === label);
      const t0 = performance.now();
      button.click();
      return (await drawn(button.parentElement, ${MATERIALS})) - t0;
    },
    scrollOurs: () => scroll(document.querySelector('[role="tabpanel"][data-shown] ul')),
    async reference(big) {
      document.getElementById('ref')?.remove();
      const box = document.createElement('div');
      box.id = 'ref';
      box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:99';
      document.body.append(box);
      const t0 = performance.now();
      const body = await (await fetch('api/materials?mode=data-type&extra=' + big + '&page=1')).json();
      const ul = document.createElement('ul');
      for (const m of body.data.dataset) {
        const li = document.createElement('li');
        const b = document.createElement('button');
        const t = document.createElement('span');
        const c = document.createElement('span');
        t.textContent = m.title;
        c.textContent = m.summary;
        b.append(t, c);
        li.append(b);
        ul.append(li);
      }
      box.append(ul);
      return (await drawn(box, ${MATERIALS})) - t0;
    },
    scrollReference: () => scroll(document.getElementById('ref')),
  };
})();
`;

/**
 * Sorts a copy, since sort() reorders in place. For an even count it takes the upper of the two
 * middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The clamp is needed for p = 1: with 240 frames the index would be 240, one past the end, and
 * becomes 239, the maximum. For p = 0.95 it is 228.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function main() {
  // Checked before anything starts, so a missing build leaves no server or browser running.
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no build in ${dist}`);
  const server = await serve();
  const browser = await launch();
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '记录', exact: true }).click({ timeout: 15000 });
  await page.getByRole('tab', { name: '类别' }).click();
  const header = page.getByRole('button', { name: `分类 ${BIG_GROUP + 1}`, exact: true });
  await header.waitFor();
  await header.scrollIntoViewIfNeeded();

  // The measuring code runs inside the page; it is kept as text so no build step rewrites it, and
  // evaluated through the devtools protocol: the page's Content-Security-Policy refuses inline scripts.
  await page.evaluate(IN_PAGE);

  const ours: number[] = [];
  let ourFrames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The clock starts and stops inside the page, so the protocol round trip is not part of the
    // time. JSON.stringify turns the label into a quoted script literal.
    ours.push(await page.evaluate<number>(`__bench.expand(${JSON.stringify(`分类 ${BIG_GROUP + 1}`)})`));
    // Frames are taken in the last run only, while the group is still open, so scrolling does not
    // disturb the earlier expand times.
    if (run === RUNS - 1) ourFrames = await page.evaluate<number[]>('__bench.scrollOurs()');
    // The header toggles, so without this click the next expand() would close the group instead of
    // opening it.
    await header.click(); // collapse again
    await page.waitForTimeout(100);
  }
  const ref: number[] = [];
  // Each call removes the previous overlay and fetches the data again, so the time includes the
  // request and JSON parsing. The last overlay stays in place for scrollReference().
  for (let run = 0; run < RUNS; run++)
    ref.push(await page.evaluate<number>(`__bench.reference(${BIG_GROUP})`));
  const refFrames = await page.evaluate<number[]>('__bench.scrollReference()');

  // A ratio above 1 means the app took longer than plain DOM.
  const e = median(ours);
  const r = median(ref);
  console.log(
    `expand a group of ${MATERIALS} among ${GROUPS}: median ${e.toFixed(1)} ms, plain DOM ${r.toFixed(1)} ms, ratio ${(e / r).toFixed(2)}`,
  );
  for (const [name, q] of [
    ['p50', 0.5],
    ['p95', 0.95],
    ['max', 1],
  ] as const) {
    const a = pct(ourFrames, q);
    const b = pct(refFrames, q);
    console.log(
      `scroll frame ${name}: ${a.toFixed(1)} ms, plain DOM ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}` +
        (name === 'max' ? ` (${ourFrames.length} and ${refFrames.length} frames)` : ''),
    );
  }
  // The browser goes first, which ends its connections; server.close() only stops new ones and
  // waits for those still open.
  await browser.close();
  server.close();
}

await main();
