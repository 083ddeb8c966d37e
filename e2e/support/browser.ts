/*
 * Starts headless Chromium and gives the benchmarks and tests a phone-like page to work in. A
 * browser from `launch` is passed to `phoneContext`, and pages opened in that context share its
 * viewport, locale and time zone. The other helpers take such a page, one to wait until the app's
 * service worker is in charge, one to save a picture of it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone in portrait: 390 × 844, device scale 3, touch, Chinese locale; `extra` adds or overrides options. */
export async function phoneContext(
  browser: Browser,
  extra: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  });
}

/** Resolves once the service worker has stored the app and controls the page; gives its state. */
export function offlineAppInstalled(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    // `ready` can resolve while the worker is still activating, so its next state change is
    // awaited.
    if (active && active.state !== 'activated')
      await new Promise((r) => active.addEventListener('statechange', r, { once: true }));
    // A page loaded before the worker existed stays uncontrolled until the worker claims it;
    // without a claim this wait does not end.
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    return active?.state;
  });
}

const shots = new URL('../screenshots/', import.meta.url).pathname;

/** Saves what the user sees under e2e/screenshots/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  // With `recursive`, an existing folder is no error.
  mkdirSync(shots, { recursive: true });
  const file = join(shots, `${name}.png`);
  // Captures the viewport, not the full page height, and replaces an earlier picture of the same
  // name.
  await page.screenshot({ path: file });
  return file;
}
