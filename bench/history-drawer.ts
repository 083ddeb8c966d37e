/**
 * The history of the records page at the sizes users reach, in Chromium
 * through the built app and the reference service:
 *
 * - opening the drawer with 100, 1 000 and 10 000 stored conversations: tap
 *   to the first frame drawn with its rows, the longest task, its DOM nodes,
 *   beside the 100-entry drawer;
 * - with 10 000 entries, deleting one and opening one (tap to the question
 *   screen showing it): the longest task of each;
 * - a start with 10 000 entries beside one with an empty history, at 4× CPU
 *   throttling, in alternating turns: the splash's first frame and the longest
 *   task until then. Both starts archive the same current conversation.
 *
 * Every start is a fresh page load. The history is seeded the way older
 * versions kept it (one JSON list under one key) and one start is made before
 * measuring, so a build that moves it elsewhere has done so.
 * Build first (cd app && npx vite build --outDir /tmp/hd-dist), then:
 *   APP_DIST=/tmp/hd-dist/ npx tsx bench/history-drawer.ts
 * BEFORE_DIST=/tmp/other-dist/ adds the same figures of another build, measured
 * in the same run (an earlier version, for example).
 */
import type { Page } from 'playwright-core';
import { launch, phoneContext } from '../e2e/support/browser';
import { type RunningServer, startServer } from '../e2e/support/server';
import { storeSession, topRoute } from '../e2e/support/session';

const SIZES = [100, 1_000, 10_000];
const LARGE = 10_000;
const RUNS = Number(process.env.RUNS ?? 3);
const log = (...xs: unknown[]) => {
  if (process.env.DEBUG) console.log(...xs);
};

/** One stored conversation of four items, the i-th of n (newest first). */
function conversation(i: number, n: number) {
  const id = 1_700_000_000_000_000 + (n - i) * 1000;
  return {
    id: id + 1,
    items: [
      {
        // About 1 500 characters an entry, as a history of 10 000 reaches 15 M.
        text: `第${i}次回答：${'番茄工作法分四步，选择任务，设定二十五分钟，专注，休息。'.repeat(50)}`,
        isMy: false,
        id: id + 2,
      },
      { text: `第${i}个问题：番茄工作法的步骤是什么？`, isMy: true, id: id + 1 },
      { text: '以下是从你的资料中摘录的原文', isMy: false, isMessage: false, id },
      { text: '你好，我是澄页助手', isMy: false, isMessage: false },
    ],
  };
}

/** A stored history of `n` conversations, newest first, as one JSON list. */
function history(n: number): string {
  const entries = [];
  for (let i = 0; i < n; i++) {
    const { id, items } = conversation(i, n);
    entries.push({ title: items[1].text, hcnr: JSON.stringify(items), id });
  }
  return JSON.stringify(entries);
}

/** The conversation left open by the previous run, archived by the next start. */
const CURRENT = JSON.stringify([
  { text: '上次的回答', isMy: false, id: 1_800_000_000_000_002 },
  { text: '上次的问题', isMy: true, id: 1_800_000_000_000_001 },
]);

// Runs in the page, kept as text so no build step rewrites it. Resolves once
// the frame in which `ready()` first holds has been painted, with the longest
// task seen since `t0`.
const WATCH = `(ready, t0) => new Promise((resolve) => {
  const long = [];
  // Every long task that ends after t0: the tap's own task began before it.
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.startTime + e.duration > t0) long.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: true });
  const frame = () => {
    if (!ready()) return requestAnimationFrame(frame);
    // A task posted from the frame callback runs after that frame is painted.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const at = performance.now();
      setTimeout(() => { observer.disconnect(); resolve({ ms: at - t0, longest: Math.max(0, ...long) }); }, 300);
    };
    ch.port2.postMessage(0);
  };
  requestAnimationFrame(frame);
})`;

/** Tap (or start) to drawn, the longest task over 50 ms (0: none), and the tap's own handler. */
type Timing = { ms: number; longest: number; handler?: number };

/** Taps what `target` finds (a script, in the page) and waits for `ready`. */
function tapAndWait(page: Page, target: string, ready: string): Promise<Timing & { nodes?: number }> {
  // The tap's handler runs in the task of this script, which began before t0: it is timed apart.
  return page.evaluate(`(async () => {
    const watch = ${WATCH};
    const t0 = performance.now();
    const done = watch(() => ${ready}, t0);
    (${target}).click();
    const handler = performance.now() - t0;
    const r = await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('not shown in 30 s')), 30000))]);
    const nav = document.querySelector('nav[aria-label="历史对话记录"]');
    return { ...r, handler, nodes: nav ? nav.querySelectorAll('*').length : undefined };
  })()`);
}

const DRAWER = `document.querySelector('nav[aria-label="历史对话记录"]')`;
const HISTORY_BUTTON = `document.querySelector('button[aria-label="历史对话记录"]')`;
/** The row of a title in the open drawer. */
const rowOf = (title: string) =>
  `[...${DRAWER}.querySelectorAll('li')].find((li) => li.textContent.includes(${JSON.stringify(title)}))`;

/** Writes preferences; a history seeded (or removed) there replaces any kept in records of its own. */
async function seed(
  page: Page,
  origin: string,
  uid: number,
  kv: Record<string, string | null>,
): Promise<void> {
  const clearRecords = `question-jl-${uid}` in kv;
  await page.goto(`${origin}__seed`);
  await page.evaluate(
    async ({ uid, kv, clearRecords }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('chengye', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(String(uid), 'userId');
      for (const [k, v] of Object.entries(kv)) {
        if (v === null) tx.objectStore('kv').delete(k);
        else tx.objectStore('kv').put(v, k);
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      if (!clearRecords) return;
      await new Promise((resolve) => {
        const del = indexedDB.deleteDatabase('chengye-history');
        del.onsuccess = del.onerror = del.onblocked = () => resolve(null);
      });
    },
    { uid, kv, clearRecords },
  );
}

/** A fresh start on the main shell, settled so that its work is not counted against what follows. */
async function start(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => document.querySelector('button[aria-label="历史对话记录"]'), null, {
    timeout: 60_000,
  });
  if ((await topRoute(page)) !== '/main') throw new Error('the main shell did not open');
  await page.waitForTimeout(500);
}

/** A start at 4× CPU throttling: the splash's first frame, from the navigation's start. */
async function throttledStart(page: Page, origin: string): Promise<Timing> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await page.goto(origin, { waitUntil: 'commit' });
    const r = await page.evaluate<Timing>(
      `(${WATCH})(() => document.querySelector('[data-route="/splash"]'), 0)`,
    );
    await page.waitForFunction(() => document.querySelector('button[aria-label="历史对话记录"]'), null, {
      timeout: 60_000,
    });
    return r;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

type Figures = {
  open: Map<number, (Timing & { nodes?: number })[]>;
  del: Timing[];
  reopen: Timing[];
  startLarge: Timing[];
  startEmpty: Timing[];
};

async function measure(server: RunningServer, page: Page, uid: number): Promise<Figures> {
  const f: Figures = { open: new Map(), del: [], reopen: [], startLarge: [], startEmpty: [] };
  const origin = server.url;
  const large = history(LARGE);
  for (let run = 0; run < RUNS; run++) {
    for (const n of SIZES) {
      log('run', run, n);
      await seed(page, origin, uid, { [`question-jl-${uid}`]: n === LARGE ? large : history(n) });
      await start(page, origin); // moves the history where a build keeps it
      await start(page, origin);
      // Drawn with its rows: a build that reads them after the drawer opens counts that too.
      const r = await tapAndWait(page, HISTORY_BUTTON, `${DRAWER}?.querySelector('li')`);
      log('open', n, r);
      f.open.set(n, [...(f.open.get(n) ?? []), r]);
      if (n !== LARGE) continue;
      // The drawer is open on 10 000 entries: delete the second row, then open the third.
      const second = conversation(1, LARGE).items[1].text;
      f.del.push(
        await tapAndWait(
          page,
          `${rowOf(second)}.querySelector(':scope > button')`,
          `!document.body.innerText.includes(${JSON.stringify(second)})`,
        ),
      );
      const third = conversation(2, LARGE);
      f.reopen.push(
        await tapAndWait(
          page,
          `${rowOf(third.items[1].text)}.querySelector('div > button')`,
          `[...document.querySelectorAll('[data-route="/question"] li')].some((li) => li.textContent.includes(${JSON.stringify(third.items[0].text)}))`,
        ),
      );
    }
    // Starts side by side: the same conversation archived beside 10 000 entries and beside none.
    await seed(page, origin, uid, { [`question-jl-${uid}`]: large });
    await start(page, origin);
    for (const [list, empty] of [
      [f.startLarge, false],
      [f.startEmpty, true],
    ] as const) {
      if (empty) await seed(page, origin, uid, { [`question-jl-${uid}`]: null });
      await seed(page, origin, uid, { [`question-${uid}`]: CURRENT });
      list.push(await throttledStart(page, origin));
      log('start', empty ? 'empty' : LARGE, list.at(-1));
    }
  }
  return f;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)] ?? Number.NaN;
const ms = (x: number) => `${x.toFixed(0).padStart(4)} ms`;

function report(name: string, f: Figures): void {
  console.log(`\n${name}: history drawer, ${RUNS} fresh starts each (medians)`);
  const reference = median((f.open.get(SIZES[0]) ?? []).map((r) => r.ms));
  const handler = (rs: Timing[]) => ms(median(rs.map((r) => r.handler ?? 0)));
  for (const n of SIZES) {
    const rs = f.open.get(n) ?? [];
    const t = median(rs.map((r) => r.ms));
    console.log(
      `  open, ${String(n).padStart(6)} entries: tap to drawn ${ms(t)}, tap handler ${handler(rs)}, ` +
        `longest task over 50 ms ${ms(median(rs.map((r) => r.longest)))}, ` +
        `drawer DOM nodes ${rs[0]?.nodes}, × the ${SIZES[0]}-entry drawer ${(t / reference).toFixed(2)}`,
    );
  }
  const line = (what: string, rs: Timing[], until: string) =>
    console.log(
      `  ${what} one of ${LARGE}: tap handler ${handler(rs)}, longest task over 50 ms ${ms(median(rs.map((r) => r.longest)))}, ` +
        `tap to ${until} ${ms(median(rs.map((r) => r.ms)))}`,
    );
  line('delete', f.del, 'gone');
  line('open', f.reopen, 'shown');
  const large = median(f.startLarge.map((r) => r.ms));
  const empty = median(f.startEmpty.map((r) => r.ms));
  console.log(
    `  start at 4× throttling, splash's first frame: ${LARGE} entries ${ms(large)} (longest task over 50 ms ${ms(median(f.startLarge.map((r) => r.longest)))}), ` +
      `empty history ${ms(empty)} (longest task over 50 ms ${ms(median(f.startEmpty.map((r) => r.longest)))}), ratio ${(large / empty).toFixed(2)}`,
  );
}

const builds: [string, string | undefined][] = [['this build', undefined]];
if (process.env.BEFORE_DIST) builds.push(['before', process.env.BEFORE_DIST]);
const browser = await launch();
try {
  for (const [name, dist] of builds) {
    const server = await startServer(dist ? { settings: { staticDir: dist } } : {});
    try {
      const who = await server.signIn();
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await storeSession(page, server.url, who.token, who.userId);
      report(name, await measure(server, page, who.userId));
      await context.close();
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}
