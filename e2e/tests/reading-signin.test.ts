/*
 * Holds the captcha request open so that the sending state lasts as long as the test needs, checks
 * that the number and the button are locked meanwhile, then lets the request go and expects the
 * code screen.
 */
import { expect, test } from 'vitest';
import { useAppSuite } from '../support/suite';
import { PHONES, phonePage, shot, shown, tap } from './reading-touch';

const app = useAppSuite();

// Each size gets its own number, 13812345670 and 13812345671, so the two runs never ask for a code
// for the same phone.
test.each(PHONES.map((size, i) => [size, `1381234567${i}`] as const))(
  'while 正在发送中... shows, the number and 获取验证码 wait (%o)',
  async (size, phone) => {
    const page = await phonePage(app.browser, size);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/auths/send-phone-captcha**', async (route) => {
      // The request waits here until `release()` resolves the promise; without this the sending
      // state could pass before the checks run.
      await held;
      await route.continue();
    });
    await page.goto(app.server.url);
    await page.getByRole('checkbox').click({ timeout: 15_000 });
    await page.getByRole('button', { name: '注 册 登 录' }).click();
    const login = shown(page, '/login');
    const field = login.getByRole('textbox', { name: '电话号码' });
    await field.click();
    await field.pressSequentially(phone);
    const send = login.getByRole('button', { name: '获取验证码' });
    const box = await send.boundingBox();
    if (!box) throw new Error('no button');
    await tap(page, [box.x + box.width / 2, box.y + box.height / 2]);
    await page.getByText('正在发送中...').waitFor();

    expect(await field.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);
    expect(await send.isDisabled()).toBe(true);
    await field.press('Backspace');
    expect(await field.inputValue()).toBe(phone);
    await shot(page, 'reading-sending');

    release();
    const code = shown(page, '/code');
    await code.getByText(`验证码已发送至${phone}`).waitFor();
    await page.context().close();
  },
);
