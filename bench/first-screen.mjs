#!/usr/bin/env node
/**
 * Budget of the first screen: the JavaScript the browser loads before the
 * splash logo shows, gzipped, beside the same figure for an empty Vite + React
 * page built with the same settings in the same run.
 * Run: node bench/first-screen.mjs
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';

const BUDGET_KB = 120;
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

/** Gzipped bytes of every script loaded until `ready` matches, and their count. */
async function measure(browser, dir, ready) {
  const server = await serve(dir);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Scripts asked for before the screen showed; later ones (prefetches) do not count. The moment
  // it shows is taken in the page: by the time a wait here returns, prefetches may have begun.
  await page.addInitScript((selector) => {
    const seen = () => {
      if (window.__shownAt === undefined && document.querySelector(selector))
        window.__shownAt = performance.now();
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  }, ready);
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
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  await page.locator(ready).waitFor();
  const before = new Set(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < window.__shownAt)
        .map((e) => e.name),
    ),
  );
  const urls = [...scripts.keys()].filter((u) => before.has(u));
  const bodies = (await Promise.all(urls.map((u) => scripts.get(u)))).filter(Boolean);
  await page.close();
  server.close();
  const gz = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  return { kb: gz / 1024, files: urls.length };
}

const [appDir, refDir] = [await buildApp(), await buildReference()];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const app = await measure(browser, appDir, '[data-route="/splash"] img[alt="澄页"]');
const ref = await measure(browser, refDir, 'img[alt="澄页"]');
await browser.close();
rmSync(work, { recursive: true, force: true });

const f = (n) => n.toFixed(1).padStart(6);
console.log('JavaScript loaded before the first screen shows (gzipped)');
console.log(`  app (splash)          ${f(app.kb)} KB in ${app.files} files`);
console.log(`  empty Vite + React    ${f(ref.kb)} KB in ${ref.files} files`);
console.log(`  ratio app / empty     ${f(app.kb / ref.kb)}`);
console.log(`  app beyond the empty  ${f(app.kb - ref.kb)} KB`);
console.log(`  budget                ${f(BUDGET_KB)} KB: ${app.kb <= BUDGET_KB ? 'within' : 'OVER'}`);
