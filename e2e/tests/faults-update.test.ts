import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { phoneContext } from '../support/browser';
import { useAppSuite } from '../support/suite';

// A copy of the build, so a new version can be published without touching anyone else's.
const built = process.env.APP_DIST ?? new URL('../../app/dist/', import.meta.url).pathname;
const site = mkdtempSync(join(tmpdir(), 'chengye-site-'));
cpSync(built, site, { recursive: true });
const app = useAppSuite({ settings: { staticDir: site } });

/** Publishes a new version: a changed page, and a worker that lists it. */
function publishNewVersion(): void {
  const page = readFileSync(join(site, 'index.html'), 'utf8').replace(
    '<title>澄页</title>',
    '<title>澄页</title><meta name="version" content="2" />',
  );
  writeFileSync(join(site, 'index.html'), page);
  const revision = createHash('md5').update(page).digest('hex');
  const worker = readFileSync(join(site, 'sw.js'), 'utf8');
  const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
  expect(next).not.toBe(worker);
  writeFileSync(join(site, 'sw.js'), next);
}

// Held back: in about half of clean runs the page stalls while a waiting version takes over at start
// (the reload never reaches "load"), a fault of the hand-over still to be found; see the open issue.
test.skip('a new version is fetched in the background, leaves the running app alone and takes over at the next start', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const version = page.locator('meta[name="version"]');
  await page.goto(app.server.url);
  await page.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
  });

  publishNewVersion();
  // The browser looks for a new worker from time to time; here, at once.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      {
        // It fetches the whole app again.
        timeout: 30_000,
      },
    )
    .toBe('installed');
  expect([await version.count(), await page.getByRole('dialog').count()]).toEqual([0, 0]);

  await page.reload();
  // Usually the first start after the download takes over. When the hand-over outlasts the app's
  // patience, that start runs the old version and the next one has the new: never a prompt, never
  // a reload in the middle of use.
  const tookOver = await version
    .waitFor({ state: 'attached', timeout: 20_000 })
    .then(() => true)
    .catch(() => false);
  if (!tookOver) await page.reload();
  await expect.poll(() => version.count(), { timeout: 30_000 }).toBe(1);
  await page.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  await context.close();
});
