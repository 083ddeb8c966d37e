#!/usr/bin/env node
/**
 * Budget of the first screens: the JavaScript the browser loads before the
 * splash logo shows, and before the main shell's first frame is drawn for a
 * signed-in user of the reference service (other screens' code may follow
 * only after that frame), gzipped, beside the same figure for an empty
 * Vite + React page built with the same settings in the same run.
 * Run: node bench/first-screen.mjs
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const BUDGET_KB = 120;
const MAIN_BUDGET_KB = 130;
const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'first-screen-'));

/** The app, built as it ships. */
async function buildApp() {
  const outDir = join(work, 'app');
  await build({ root: join(root, 'app'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** An empty React page with the app's build settings. */
async function buildReference() {
  const src = join(work, 'ref-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<img alt=\"澄页\" />);\n",
  );
  const outDir = join(work, 'ref');
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: './',
    resolve: {
      alias: { react: join(root, 'node_modules/react'), 'react-dom': join(root, 'node_modules/react-dom') },
    },
    build: { target: 'es2022', sourcemap: false, outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Serves `dir` and answers every other path (the API included) with 404. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      const type = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css' }[extname(path)];
      res.writeHead(200, type ? { 'content-type': type } : {});
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Gzipped bytes and count of the scripts asked for before each selector of
 * `moments` matched and a frame was drawn with it, on the page at `url`
 * (`prepare` may seed it first).
 */
async function measure(browser, url, moments, prepare = async () => {}) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await prepare(page);
  // Scripts asked for before the screen showed; later ones (prefetches) do not count. The moment
  // is taken in the page, after the frame that shows the screen: a wait here returns later.
  await page.addInitScript((selectors) => {
    window.__shownAt = {};
    const seen = () => {
      for (const selector of selectors) {
        if (selector in window.__shownAt || !document.querySelector(selector)) continue;
        window.__shownAt[selector] = null;
        requestAnimationFrame(() => {
          // A task posted from the frame callback runs once that frame is drawn.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            window.__shownAt[selector] = performance.now();
          };
          ch.port2.postMessage(0);
        });
      }
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  }, moments);
  const scripts = new Map();
  page.on('request', (r) => {
    if (r.resourceType() === 'script')
      scripts.set(
        r.url(),
        // Caught: the bodies of later scripts are never read, and go with the page.
        r
          .response()
          .then((res) => res?.body())
          .catch(() => null),
      );
  });
  await page.goto(url);
  const results = [];
  for (const selector of moments) {
    await page.waitForFunction((s) => typeof window.__shownAt[s] === 'number', selector, { timeout: 30_000 });
    const before = new Set(
      await page.evaluate(
        (s) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime < window.__shownAt[s])
            .map((e) => e.name),
        selector,
      ),
    );
    const urls = [...scripts.keys()].filter((u) => before.has(u));
    const bodies = (await Promise.all(urls.map((u) => scripts.get(u)))).filter(Boolean);
    const gz = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    results.push({ kb: gz / 1024, files: urls.length });
  }
  await page.close();
  return results;
}

const [appDir, refDir] = [await buildApp(), await buildReference()];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
// The reference service serves the build to a signed-in user with a few materials: the main shell
// draws what it draws for such a user.
const { startServer } = await tsImport('../e2e/support/server.ts', import.meta.url);
const { storeSession } = await tsImport('../e2e/support/session.ts', import.meta.url);
const service = await startServer({ settings: { staticDir: appDir } });
const refServer = await serve(refDir);
try {
  const who = await service.signIn();
  service.seedMaterials(who.userId, [
    { title: '番茄工作法笔记', markdown: '番茄工作法分四步：选择任务，设定二十五分钟，专注，休息。' },
    { title: '时间管理读书摘录', markdown: '每天先做最重要的一件事。' },
  ]);
  const [splash, shell] = await measure(
    browser,
    service.url,
    ['[data-route="/splash"] img[alt="澄页"]', '[data-route="/main"] nav'],
    (page) => storeSession(page, service.url, who.token, who.userId),
  );
  const [ref] = await measure(browser, `http://127.0.0.1:${refServer.address().port}/`, ['img[alt="澄页"]']);

  const f = (n) => n.toFixed(1).padStart(6);
  const row = (name, r, budget) =>
    console.log(
      `  ${name.padEnd(30)}${f(r.kb)} KB in ${String(r.files).padStart(2)} files  ` +
        `${f(r.kb / ref.kb)} × the empty page  budget ${budget} KB: ${r.kb <= budget ? 'within' : 'OVER'}`,
    );
  console.log('JavaScript loaded before a screen is first drawn (gzipped)');
  row('app: splash', splash, BUDGET_KB);
  row("app: main shell's first frame", shell, MAIN_BUDGET_KB);
  console.log(
    `  ${'empty Vite + React page'.padEnd(30)}${f(ref.kb)} KB in ${String(ref.files).padStart(2)} files`,
  );
} finally {
  await browser.close();
  refServer.close();
  await service.stop();
  rmSync(work, { recursive: true, force: true });
}
