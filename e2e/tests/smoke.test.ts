/*
 * Loads the served app once and checks its title, splash route and document language, with no
 * uncaught page error up to the screenshot.
 */
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

test('the built app opens on the splash screen in a phone viewport', async () => {
  const page = await (await phoneContext(app.browser)).newPage();
  const errors: string[] = [];
  // Attached before navigation, so errors thrown during startup are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.server.url);
  await expect.poll(() => page.title()).toBe('澄页');
  await page.locator('[data-route="/splash"]').waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  await screenshot(page, 'smoke-splash');
  expect(errors).toEqual([]);
});
