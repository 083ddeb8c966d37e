import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launch } from '../support/browser';

let browser: Browser;
let encoder = '';

beforeAll(async () => {
  // The app's own JPEG encoder, bundled for the page on its own.
  const out = await build({
    entryPoints: [new URL('../../app/src/widget/image_compress/canvas_jpeg.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'canvasJpeg',
  });
  encoder = out.outputFiles[0].text;
  browser = await launch();
});
afterAll(() => browser?.close());

test('a transparent PNG avatar comes out on white, its opaque pixels as they were', async () => {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>jpeg</title>');
  await page.addScriptTag({ content: encoder });
  const [corner, middle] = await page.evaluate(async () => {
    // 40 × 40, transparent but for a red square in the middle.
    const src = new OffscreenCanvas(40, 40);
    const c = src.getContext('2d') as OffscreenCanvasRenderingContext2D;
    c.fillStyle = '#ff0000';
    c.fillRect(10, 10, 20, 20);
    const png = await src.convertToBlob({ type: 'image/png' });
    const { encodeJpeg } = (
      window as unknown as { canvasJpeg: typeof import('../../app/src/widget/image_compress/canvas_jpeg') }
    ).canvasJpeg;
    const jpeg = await encodeJpeg(png, { quality: 90, minWidth: 40, minHeight: 40 });
    if (jpeg?.type !== 'image/jpeg') throw new Error('no JPEG');
    const back = await createImageBitmap(jpeg);
    const read = new OffscreenCanvas(back.width, back.height);
    const r = read.getContext('2d') as OffscreenCanvasRenderingContext2D;
    r.drawImage(back, 0, 0);
    const at = (x: number, y: number) => [...r.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return [at(2, 2), at(back.width / 2, back.height / 2)];
  });
  for (const v of corner) expect(v).toBeGreaterThan(245);
  expect(middle[0]).toBeGreaterThan(230);
  expect(middle[1]).toBeLessThan(30);
  await page.close();
});
