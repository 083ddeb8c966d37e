/**
 * Opening the history drawer of the records page with 100, 1 000 and 10 000
 * stored conversations, in Chromium through the built app and the reference
 * service: the time from the tap to the first frame drawn with the drawer,
 * the longest task in between and the DOM nodes of the drawer. Each open is
 * the first of a fresh start, so it includes reading the stored history. The
 * reference is the same drawer with 100 entries, opened in the same run.
 * Build first (cd app && npx vite build --outDir /tmp/hd-dist), then:
 *   APP_DIST=/tmp/hd-dist/ npx tsx bench/history-drawer.ts
 */
import type { Page } from 'playwright-core';
import { launch, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { storeSession, topRoute } from '../e2e/support/session';

const SIZES = [100, 1_000, 10_000];
const RUNS = 3;

/** A stored history of `n` conversations of four items each, newest first. */
function history(n: number): string {
  const entries = [];
  for (let i = 0; i < n; i++) {
    const id = 1_700_000_000_000_000 + (n - i) * 1000;
    const items = [
      {
        text: `第${i}次回答：番茄工作法分四步，选择任务，设定二十五分钟，专注，休息。`,
        isMy: false,
        id: id + 2,
      },
      { text: `第${i}个问题：番茄工作法的步骤是什么？`, isMy: true, id: id + 1 },
      { text: '以下是从你的资料中摘录的原文', isMy: false, isMessage: false, id },
      { text: '你好，我是澄页助手', isMy: false, isMessage: false },
    ];
    entries.push({
      title: `第${i}个问题：番茄工作法的步骤是什么？`,
      hcnr: JSON.stringify(items),
      id: id + 1,
    });
  }
  return JSON.stringify(entries);
}

// Runs in the page, kept as text so no build step rewrites it: taps the history
// button and waits for the frame that draws the drawer to end.
const OPEN = `(async () => {
  const long = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask' });
  const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '历史对话记录');
  const t0 = performance.now();
  button.click();
  const handler = performance.now() - t0;
  await Promise.resolve();
  const rendered = performance.now() - t0;
  const drawn = await new Promise((resolve) => {
    const frame = () => {
      if (!document.querySelector('nav[aria-label="历史对话记录"]')) return requestAnimationFrame(frame);
      // A task posted from the frame callback runs after that frame is painted.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
  await new Promise((r) => setTimeout(r, 300));
  observer.disconnect();
  const nav = document.querySelector('nav[aria-label="历史对话记录"]');
  return { handler, rendered, ms: drawn - t0, longest: Math.max(0, ...long), nodes: nav.querySelectorAll('*').length };
})()`;

async function seed(page: Page, origin: string, uid: number, json: string): Promise<void> {
  await page.goto(`${origin}__seed`);
  await page.evaluate(
    async ({ uid, json }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('chengye', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(String(uid), 'userId');
      tx.objectStore('kv').put(json, `question-jl-${uid}`);
      tx.objectStore('kv').delete(`question-${uid}`);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { uid, json },
  );
}

const server = await startServer();
const browser = await launch();
try {
  const who = await server.signIn();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await storeSession(page, server.url, who.token, who.userId);
  const results = new Map<number, { ms: number; longest: number; nodes: number }[]>();
  for (let run = 0; run < RUNS; run++) {
    for (const n of SIZES) {
      await seed(page, server.url, who.userId, history(n));
      await page.goto(server.url);
      await page.waitForFunction(() => document.querySelector('button[aria-label="历史对话记录"]'), null, {
        timeout: 20_000,
      });
      if ((await topRoute(page)) !== '/main') throw new Error('the main shell did not open');
      // Let the start-up settle so its work is not counted against the tap.
      await page.waitForTimeout(500);
      const r = await page.evaluate<{ ms: number; longest: number; nodes: number }>(OPEN);
      results.set(n, [...(results.get(n) ?? []), r]);
      if (process.env.DEBUG) console.log(n, r);
    }
  }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const stat = (xs: number[]) => ({ min: sorted(xs)[0], median: sorted(xs)[Math.floor(xs.length / 2)] });
  const reference = stat((results.get(SIZES[0]) ?? []).map((r) => r.ms));
  console.log(`history drawer, tap to first drawn frame, ${RUNS} fresh starts each (min / median)`);
  for (const n of SIZES) {
    const rs = results.get(n) ?? [];
    const t = stat(rs.map((r) => r.ms));
    const l = stat(rs.map((r) => r.longest));
    console.log(
      `${String(n).padStart(6)} entries  ${t.min.toFixed(0).padStart(4)} / ${t.median.toFixed(0).padStart(4)} ms  ` +
        `longest task ${l.min.toFixed(0)} / ${l.median.toFixed(0)} ms  drawer DOM nodes ${rs[0]?.nodes}  ` +
        `× the ${SIZES[0]}-entry drawer ${(t.median / reference.median).toFixed(2)}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
