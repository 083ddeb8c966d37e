#!/usr/bin/env node
// Draws the web app's icons (app/public/icons/) from our logo
// (app/assets-src/images/new_logo.svg) in headless Chromium. Run it after
// changing the logo and commit its output.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'app/public/icons');
mkdirSync(out, { recursive: true });
const logo = readFileSync(join(root, 'app/assets-src/images/new_logo.svg'), 'utf8');
const glyph = logo.replace(/<rect[^>]*\/>/, '');
const sized = (svg, size) => svg.replace(/width="100" height="100"/, `width="${size}" height="${size}"`);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
const page = await browser.newPage();
async function render(file, size, body) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;overflow:hidden;background:transparent">${body}</body></html>`,
  );
  await page.screenshot({ path: join(out, file), omitBackground: true });
}

for (const size of [192, 512]) await render(`icon-${size}.png`, size, sized(logo, size));
// Maskable: the launcher crops to any shape inside the middle 80 %, so the glyph sits in it on the gold.
await render(
  'icon-maskable-512.png',
  512,
  `<div style="width:512px;height:512px;background:#D7A859;display:flex;align-items:center;justify-content:center">${sized(glyph, 360)}</div>`,
);
// iOS rounds the corners itself: a square without them.
await render('apple-touch-icon.png', 180, sized(logo.replace(/ rx="24"/, ''), 180));
await browser.close();
console.log('Web app icons drawn.');
