/**
 * Streamed answers rendered by the Markdown view in Chromium: 20 000
 * characters of mixed Markdown in 2 000 fragments beside rendering the whole
 * Markdown again once a frame with the newest text (what a careful view
 * without incremental parsing does), and a table of 300 rows × 30 columns
 * beside the same rows appended as plain DOM, one a frame (the browser's own
 * cost of a growing table). Prints React commits per animation frame and the longest commit (from
 * React's profiler: rendering and DOM changes), the tasks over 50 ms and the
 * scripting time; then reopening each finished answer, from mount until it is
 * fully drawn, beside rendering it whole once, timed the same way.
 * Run: npx tsx bench/render-markdown.ts
 */
import { build } from 'esbuild';
import { launch } from '../e2e/support/browser';

const bundle = await build({
  entryPoints: [new URL('./render-markdown.page.tsx', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{"PROD":true,"MODE":"production"}' },
  // React's profiling build: its profiler reports every commit, at production speed otherwise.
  alias: { 'react-dom/client': 'react-dom/profiling' },
  loader: { '.module.css': 'local-css', '.css': 'css' },
  outdir: '/tmp/render-bench',
  logLevel: 'warning',
});
const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
const css = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

const browser = await launch();
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.setContent(
  `<!doctype html><html><head><style>${css}</style><style>${process.env.EXTRA_CSS ?? ''}</style></head><body><div id="root" style="width:300px;font-size:13px"></div></body></html>`,
);
await page.evaluate(js);
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
await page.evaluate(() => {
  (window as unknown as { longTasks: number[] }).longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      (window as unknown as { longTasks: number[] }).longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
});

const metric = async (name: string) =>
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0) * 1000;

async function run(kind: string, doc: string, fragments: number) {
  await page.evaluate(() => {
    (window as unknown as { longTasks: number[] }).longTasks = [];
  });
  const script0 = await metric('ScriptDuration');
  const layout0 = (await metric('LayoutDuration')) + (await metric('RecalcStyleDuration'));
  const result = await page.evaluate(([k, d, f]) => window.runBench(k, window.documents[d], f), [
    kind,
    doc,
    fragments,
  ] as const);
  const scripting = (await metric('ScriptDuration')) - script0;
  const layout = (await metric('LayoutDuration')) + (await metric('RecalcStyleDuration')) - layout0;
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return {
    ...result,
    scripting,
    layout,
    longTasksOver50: longTasks.length,
    longestTask: Math.max(0, ...longTasks),
  };
}

const reopen = (kind: string, doc: string) =>
  page.evaluate(([k, d]) => window.runReopen(k, window.documents[d]), [kind, doc] as const);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const tableLength = await page.evaluate(() => window.documents.table.length);
const tableFragments = Math.round(tableLength / 10);
await run('ours', 'answer', 2000); // warm-up of both paths
await run('whole', 'answer', 2000);
const ours = await run('ours', 'answer', 2000);
const whole = await run('whole', 'answer', 2000);
const table = await run('ours', 'table', tableFragments);
await page.evaluate(() => {
  (window as unknown as { longTasks: number[] }).longTasks = [];
});
await page.evaluate(() => window.runPlainTable(window.documents.table));
const plainTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
const reopens: Record<string, number[]> = {};
for (let i = 0; i < 5; i++)
  for (const kind of ['ours', 'whole'])
    for (const doc of ['answer', 'table']) {
      const key = `${kind} ${doc}`;
      reopens[key] = [...(reopens[key] ?? []), await reopen(kind, doc)];
    }
await browser.close();

const row = (name: string, r: typeof ours) =>
  `${name.padEnd(24)} scripting ${r.scripting.toFixed(0).padStart(6)} ms  style+layout ${r.layout.toFixed(0).padStart(6)} ms  parses ${String(r.parses).padStart(5)}  commits ${String(r.commits).padStart(5)} (max ${r.maxCommitsPerFrame}/frame)  longest commit ${r.longestCommit.toFixed(1)} ms  tasks > 50 ms ${r.longTasksOver50} (longest ${r.longestTask.toFixed(0)} ms)  wall ${r.elapsed.toFixed(0)} ms`;
console.log('a 20 000-character answer in 2 000 fragments, one fragment per task');
console.log(row('Markdown view', ours));
console.log(row('whole once a frame', whole));
console.log(`scripting time, view / whole: ${(ours.scripting / whole.scripting).toFixed(2)}`);
console.log(`a table of 300 rows × 30 columns (${tableLength} characters) in ${tableFragments} fragments`);
console.log(row('Markdown view', table));
console.log(
  `${'plain DOM, a row a frame'.padEnd(24)} tasks > 50 ms ${plainTasks.length} (longest ${Math.max(0, ...plainTasks).toFixed(0)} ms): the browser's own layout and paint of the growing table`,
);
console.log('reopening the finished answer: mount until fully drawn, median of 5');
for (const doc of ['answer', 'table']) {
  const o = median(reopens[`ours ${doc}`]);
  const w = median(reopens[`whole ${doc}`]);
  console.log(
    `${doc.padEnd(7)} Markdown view ${o.toFixed(0).padStart(4)} ms   rendered whole once ${w.toFixed(0).padStart(4)} ms   view / whole ${(o / w).toFixed(2)}`,
  );
}
