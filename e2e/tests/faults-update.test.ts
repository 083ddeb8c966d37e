import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { offlineAppInstalled, phoneContext } from '../support/browser';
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

test('a new version is fetched in the background, leaves the running app alone and takes over at the next start', async () => {
  const context = await phoneContext(app.browser);
  const first = await context.newPage();
  await first.goto(app.server.url);
  await first.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  await offlineAppInstalled(first);

  publishNewVersion();
  // The browser looks for a new worker from time to time; here, at once.
  await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const waiting = () =>
    first.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
  // It fetches the whole app again.
  await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
  const isNew = (page: typeof first) => page.locator('meta[name="version"]').count();
  expect([await isNew(first), await first.getByRole('dialog').count()]).toEqual([0, 0]);

  // Reloading the running app keeps the version it runs: the new one waits until the app is closed.
  await first.reload();
  await first.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  expect([await isNew(first), await waiting()]).toEqual([0, 'installed']);

  // Closed, the app leaves the new version free to take over; the next start runs it, never asking.
  await first.close();
  await expect
    .poll(async () => {
      const states = await Promise.all(
        context.serviceWorkers().map((w) =>
          w
            .evaluate(() => {
              const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
              return !r.waiting && r.active?.state === 'activated';
            })
            .catch(() => false),
        ),
      );
      return states.includes(true);
    })
    .toBe(true);
  const next = await context.newPage();
  await next.goto(app.server.url);
  await next.getByRole('button', { name: '注 册 登 录' }).waitFor({ timeout: 15_000 });
  expect([await isNew(next), await next.getByRole('dialog').count()]).toEqual([1, 0]);
  await context.close();
});
