import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

test('the profile nickname stops at twenty visible characters, emoji counted as one, and saves', async () => {
  const who = await app.server.signIn();
  const page = await (await phoneContext(app.browser)).newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await expect.poll(() => topRoute(page), { timeout: 10_000, interval: 50 }).toBe('/main');
  await page.getByRole('button', { name: '我的' }).first().click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect.poll(() => topRoute(page)).toBe('/editorialMaterial');

  const field = page.locator('[data-route="/editorialMaterial"]').getByRole('textbox', { name: '昵称' });
  // Sixteen characters and four family emoji (eight code units each), then more that must not go in;
  // pasted at once, as a long paste or an input method's commit arrives.
  const twenty = `澄页的第一位体验官小明同学你好啊${'👨‍👩‍👧'.repeat(4)}`;
  await field.fill(`${twenty}多出来的字`);
  await expect.poll(() => field.inputValue()).toBe(twenty);
  await screenshot(page, 'nickname-limit');
  await page.getByRole('button', { name: '保存' }).click();
  await expect
    .poll(
      async () => await app.server.service.db.value('SELECT nickname FROM users WHERE id = ?', who.userId),
    )
    .toBe(twenty);
});
