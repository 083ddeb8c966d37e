#!/usr/bin/env node
// Turns the SVG drawings in app/assets-src/images into the PNG files the app
// loads from assets/images/, at three times their design size, in headless
// Chromium. Run it after changing a drawing and commit its output:
//   node scripts/render-images.mjs [name ...]
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const root = new URL('..', import.meta.url).pathname;
const src = join(root, 'app/assets-src/images');
const out = join(root, 'app/public/assets/images');
const SCALE = 3;

const only = new Set(process.argv.slice(2));
const files = readdirSync(src)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => !only.size || only.has(basename(f, '.svg')));

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
const page = await browser.newPage({ deviceScaleFactor: SCALE });
for (const file of files) {
  const svg = readFileSync(join(src, file), 'utf8');
  const size = svg.match(/<svg[^>]*\swidth="([\d.]+)"[^>]*\sheight="([\d.]+)"/);
  if (!size) throw new Error(`${file}: the <svg> needs width and height`);
  const [w, h] = [Number(size[1]), Number(size[2])];
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  await page
    .locator('svg')
    .screenshot({ path: join(out, `${basename(file, '.svg')}.png`), omitBackground: true });
}
await browser.close();
console.log(`rendered ${files.length} pictures into ${out}`);
