#!/usr/bin/env node
// Draws the Android launcher icons and splash screens from our logo
// (app/assets-src/images/new_logo.svg) in headless Chromium. Run it after
// changing the logo and commit its output.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const root = new URL('..', import.meta.url).pathname;
const res = join(root, 'app/android/app/src/main/res');
const logo = readFileSync(join(root, 'app/assets-src/images/new_logo.svg'), 'utf8');
// The glyph alone (the rounded gold square removed) for adaptive icon foregrounds.
const glyph = logo.replace(/<rect[^>]*\/>/, '');

/**
 * Pixels per dp, with mdpi as the 1x baseline: a 48 dp launcher icon becomes 72 px at hdpi and 192
 * px at xxxhdpi.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splash = {
  port: {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  },
  land: {
    mdpi: [480, 320],
    hdpi: [800, 480],
    xhdpi: [1280, 720],
    xxhdpi: [1600, 960],
    xxxhdpi: [1920, 1280],
  },
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu'],
});
const page = await browser.newPage();

/**
 * All drawings share one page, so each call must be awaited before the next; overlapping calls
 * would mix one image's viewport with another's content.
 */
async function render(file, width, height, body) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden;background:transparent">${body}</body></html>`,
  );
  // Dropping the default white page keeps everything around the logo transparent; the splash
  // bodies paint their own white.
  await page.screenshot({ path: join(res, file), omitBackground: true });
}

/**
 * Matches only this exact pair of attributes in this order. A logo that states its size
 * differently comes back unchanged and is drawn at its own size.
 */
const fill = (svg, size) => svg.replace(/width="100" height="100"/, `width="${size}" height="${size}"`);

for (const [name, scale] of Object.entries(densities)) {
  const icon = Math.round(48 * scale);
  await render(`mipmap-${name}/ic_launcher.png`, icon, icon, fill(logo, icon));
  await render(
    `mipmap-${name}/ic_launcher_round.png`,
    icon,
    icon,
    `<div style="width:${icon}px;height:${icon}px;border-radius:50%;overflow:hidden">${fill(logo, icon)}</div>`,
  );
  // Adaptive foreground: 108 dp with the glyph inside the 72 dp safe zone.
  const fg = Math.round(108 * scale);
  const inner = Math.round(72 * scale);
  // Equal padding centres the glyph: hdpi gives a 162 px canvas, a 108 px glyph and 27 px on each
  // side.
  const pad = (fg - inner) / 2;
  await render(
    `mipmap-${name}/ic_launcher_foreground.png`,
    fg,
    fg,
    `<div style="padding:${pad}px">${fill(glyph.replace(/fill="#fff"/g, 'fill="#FFFFFF"'), inner)}</div>`,
  );
}

for (const [orientation, sizes] of Object.entries(splash)) {
  for (const [name, [width, height]] of Object.entries(sizes)) {
    // Measured on the shorter side, so both orientations of a density get the same logo: 320x480
    // and 480x320 both give 90 px.
    const size = Math.round(Math.min(width, height) * 0.28);
    await render(
      `drawable-${orientation}-${name}/splash.png`,
      width,
      height,
      `<div style="width:100%;height:100%;background:#fff;display:flex;align-items:center;justify-content:center">${fill(logo, size)}</div>`,
    );
  }
}
/**
 * The folder without qualifiers is Android's fallback when no orientation and density folder fits.
 * It uses the mdpi landscape size, and 90 is what the loop computes for that size.
 */
const [w0, h0] = splash.land.mdpi;
await render(
  'drawable/splash.png',
  w0,
  h0,
  `<div style="width:100%;height:100%;background:#fff;display:flex;align-items:center;justify-content:center">${fill(logo, 90)}</div>`,
);
await browser.close();
console.log('Android icons and splash screens drawn.');
