/**
 * The parser benchmark of bench/sse-parser.ts, run inside Chromium (the
 * engine of the app's web view). Run: npx tsx bench/sse-parser-chromium.ts
 */
import { build } from 'esbuild';
import { launch } from '../e2e/support/browser';

const out = await build({
  entryPoints: [new URL('./sse-parser.ts', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  logLevel: 'warning',
});
const browser = await launch();
const page = await browser.newPage();
const lines: string[] = [];
page.on('console', (m) => lines.push(m.text()));
await page.setContent('<!doctype html><body></body>');
await page.addScriptTag({ content: out.outputFiles[0].text });
console.log('in Chromium:');
console.log(lines.join('\n'));
await browser.close();
