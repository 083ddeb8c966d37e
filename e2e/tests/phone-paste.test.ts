import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { freshPhone } from '../support/server';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([style*="hidden"])`);

test('the sign-in field takes a pasted or filled-in mainland number in its 11 digits, and refuses other text', async () => {
  const context = await phoneContext(app.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  const page = await context.newPage();
  await page.goto(app.server.url);
  await top(page, '/loginRegister').waitFor({ timeout: 10_000 });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注 册 登 录' }).click();
  await top(page, '/login').waitFor();
  const field = page.getByRole('textbox', { name: '电话号码' });
  expect(await field.getAttribute('autocomplete')).toBe('tel-national');

  const pasteIntoField = async (text: string) => {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await field.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('ControlOrMeta+V');
  };
  await pasteIntoField('电话：13800138000');
  expect(await field.inputValue()).toBe('');

  // Filled in at once, as autofill does.
  await field.fill('138 0013 8000');
  expect(await field.inputValue()).toBe('13800138000');

  const phone = freshPhone();
  await pasteIntoField(`+86 ${phone.slice(0, 3)}-${phone.slice(3, 7)}-${phone.slice(7)}`);
  expect(await field.inputValue()).toBe(phone);
  await screenshot(page, 'phone-pasted');

  // The number pasted is the one the captcha goes to.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await top(page, '/code').getByText(`验证码已发送至${phone}`).waitFor({ timeout: 10_000 });
  await context.close();
});
