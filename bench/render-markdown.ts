/**
 * Rendering a streamed answer of 20 000 characters in 2 000 fragments in
 * Chromium: the Markdown view beside rendering the whole Markdown again on
 * every fragment. Prints renders per animation frame, the longest task and
 * the scripting time of each. Run: npx tsx bench/render-markdown.ts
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
  loader: { '.module.css': 'local-css', '.css': 'css' },
  outdir: '/tmp/render-bench',
  logLevel: 'warning',
});
const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
const css = bundle.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';

const browser = await launch();
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.setContent(
  `<!doctype html><html><head><style>${css}</style></head><body><div id="root" style="width:300px;font-size:13px"></div></body></html>`,
);
await page.addScriptTag({ content: js });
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

async function run(kind: string) {
  await page.evaluate(() => {
    (window as unknown as { longTasks: number[] }).longTasks = [];
  });
  const script0 = await metric('ScriptDuration');
  const result = await page.evaluate(([k]) => window.runBench(k, 20000, 2000), [kind] as const);
  const scripting = (await metric('ScriptDuration')) - script0;
  const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  return { ...result, scripting, longTasksOver50: longTasks.length, longestTask: Math.max(0, ...longTasks) };
}

await run('ours'); // warm-up of both paths
await run('whole');
const ours = await run('ours');
const whole = await run('whole');
await browser.close();

const row = (name: string, r: typeof ours) =>
  `${name.padEnd(22)} scripting ${r.scripting.toFixed(0).padStart(6)} ms  parses ${String(r.parses).padStart(5)}  max/frame ${r.maxParsesPerFrame}  longest fragment ${r.longestFragmentTask.toFixed(1)} ms  tasks > 50 ms ${r.longTasksOver50} (longest ${r.longestTask.toFixed(0)} ms)  wall ${r.elapsed.toFixed(0)} ms`;
console.log('20 000 characters in 2 000 fragments, one fragment per task');
console.log(row('Markdown view', ours));
console.log(row('whole on every fragment', whole));
console.log(`scripting time, view / whole: ${(ours.scripting / whole.scripting).toFixed(2)}`);
