/**
 * Saving a conversation of 1 000 items after a question, as the question
 * screen does it, in Chromium with the app's real web store (IndexedDB): the
 * whole list encoded and handed to the preferences, which write it through in
 * the background. Prints the time per save spent on the UI thread (the
 * encoding, the preferences call and the store's own synchronous copy of the
 * value) and the time until the write has reached the store, beside the bare
 * JSON encoding of the same list. Run: npx tsx bench/save-conversation.ts
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { launch } from '../e2e/support/browser';

// The app's modules expect the bundler's environment, so they are bundled as the app is.
const bundle = await build({
  entryPoints: [new URL('./save-conversation.run.ts', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  loader: { '.css': 'empty', '.module.css': 'empty' },
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{"PROD":true,"MODE":"production"}' },
  logLevel: 'warning',
});
const js = bundle.outputFiles[0].text;

// IndexedDB needs a real origin: a blank page and the bundle from 127.0.0.1.
const server = createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(js);
  } else {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
  }
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const browser = await launch();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const r = await page.evaluate<{
    kib: number;
    runs: number;
    encode: number;
    save: number;
    ui: number;
    stored: number;
  }>('window.runSave()');
  console.log(
    `conversation of 1 000 items, ${r.kib.toFixed(0)} KiB of JSON, IndexedDB in Chromium, median of ${r.runs} saves`,
  );
  console.log(`JSON encoding alone          ${r.encode.toFixed(3)} ms`);
  console.log(
    `UI thread per save           ${r.ui.toFixed(3)} ms  (${(r.ui / r.encode).toFixed(2)} × encoding; encoding and the preferences call ${r.save.toFixed(3)} ms, the store's copy ${(r.ui - r.save).toFixed(3)} ms)`,
  );
  console.log(
    `until written to the store   ${r.stored.toFixed(3)} ms  (${(r.stored / r.encode).toFixed(2)} × encoding)`,
  );
} finally {
  await browser.close();
  server.close();
}
