/*
 * Drives the account screens in a phone-sized browser against a real server, from signing in with
 * a new number to signing out. The first test changes data (profile, avatar, feedback) and
 * compares what the screens show with the rows the server stored; the second walks through the
 * information screens, the PDF viewer and the invitation card. Both begin with the shared sign-in
 * helper, which takes extra checks and screenshots on request. The large picture and the PDF are
 * generated while the tests run. Within a test the order matters, since a step starts from the
 * screen the previous one returned to.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { phoneContext, screenshot } from '../support/browser';
import { freshPhone, TEST_CAPTCHA } from '../support/server';
import { useAppSuite } from '../support/suite';

const app = useAppSuite();

/**
 * Opens a page in a new context, so no session or storage carries over between tests. The returned
 * array is live: the listener goes on adding uncaught errors to it, which is why tests check it as
 * their last step.
 */
async function newPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await (await phoneContext(app.browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/**
 * Skips screens marked aria-hidden, which can stay in the document under the one in front. Most
 * steps go through this so that a button of the same name on a covered screen is not picked.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
const toast = (page: Page) => page.getByTestId('toast');

/** Waits for a pushed screen to finish sliding in. */
async function settled(screen: Locator): Promise<void> {
  await screen.waitFor();
  // Collects the animations and transitions running at this moment, including those of
  // descendants, and waits for them all to finish. An endless animation inside the screen would
  // keep this waiting, so use it on screens without one.
  await screen.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/** A new phone number signs in through the welcome screen, the consent dialog and the captcha. */
async function signInThroughScreens(page: Page, phone: string, shots = false): Promise<void> {
  // No session has been stored, so the app starts on the welcome screen.
  await page.goto(app.server.url);
  await top(page, '/loginRegister').waitFor({ timeout: 10_000 });
  if (shots) {
    await screenshot(page, 'account-welcome');
    // The row's text ticks the box; its links open the documents and leave the box alone.
    const box = page.locator('input[type=checkbox]');
    // Clicks near the start of the text. A click without a position goes to the middle of the
    // element, where it could hit one of the links.
    await page.getByText(/未注册用户将自动注册/).click({ position: { x: 20, y: 8 } });
    expect(await box.isChecked()).toBe(true);
    // The second click leaves the box unticked again. The steps after this block rely on that,
    // because the consent dialog comes up for an unticked box.
    await page.getByText(/未注册用户将自动注册/).click({ position: { x: 20, y: 8 } });
    expect(await box.isChecked()).toBe(false);
    await top(page, '/loginRegister').getByRole('button', { name: '《隐私政策》' }).click();
    await top(page, '/pdf').getByRole('heading', { name: '隐私政策' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await top(page, '/loginRegister').waitFor();
    expect(await box.isChecked()).toBe(false);
  }

  // With the box unticked this button opens the consent dialog. Confirming ticks the box but stays
  // on the welcome screen, so the same button is pressed a second time below to reach the phone
  // screen.
  await page.getByRole('button', { name: '注 册 登 录' }).click();
  const dialog = page.getByRole('dialog', { name: '用户服务及隐私协议' });
  await dialog.waitFor();
  if (shots) {
    await screenshot(page, 'account-consent');
    // The agreement opens above the dialog; back returns to the dialog, still open.
    await dialog.getByRole('button', { name: '《用户协议》' }).click();
    await top(page, '/pdf').getByRole('img', { name: '第1页' }).waitFor({ timeout: 10_000 });
    // The page image can be there while loading is still shown, so the screenshot waits until the
    // progress bar has gone.
    await expect.poll(() => top(page, '/pdf').getByRole('progressbar').count()).toBe(0);
    await screenshot(page, 'account-pdf-user');
    await page.getByRole('button', { name: '返回' }).click();
    await dialog.waitFor();
    expect(await page.locator('input[type=checkbox]').isChecked()).toBe(false);
  }
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => page.getByRole('checkbox').isChecked()).toBe(true);
  expect(await top(page, '/loginRegister').count()).toBe(1);
  await page.getByRole('button', { name: '注 册 登 录' }).click();

  await top(page, '/login').waitFor();
  const field = page.getByRole('textbox', { name: '电话号码' });
  await field.click();
  await field.pressSequentially(phone);
  // The field must hold exactly the digits typed, with none dropped and no separators added.
  expect(await field.inputValue()).toBe(phone);
  if (shots) await screenshot(page, 'account-phone');
  await page.getByRole('button', { name: '获取验证码' }).click();

  await top(page, '/code').waitFor();
  // The countdown for sending again shows that the code screen has taken the request as sent.
  await expect
    .poll(() =>
      top(page, '/code')
        .getByText(/秒后重新发送/)
        .count(),
    )
    .toBe(1);
  const code = page.getByLabel('验证码');
  // The code field has to take the focus by itself; nothing taps it before the typing starts.
  await expect.poll(() => code.evaluate((el) => el === document.activeElement)).toBe(true);
  // Typed in two parts so that the screenshot shows a partly filled code. The last character of
  // the second part submits it, with no button pressed.
  await code.pressSequentially(TEST_CAPTCHA.slice(0, 3));
  if (shots) await screenshot(page, 'account-code');
  await code.pressSequentially(TEST_CAPTCHA.slice(3));
  await top(page, '/main').waitFor({ timeout: 10_000 });
}

async function openMyTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).first().click();
  // The sign-out button is the sign that the tab has opened.
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

test('a new number signs in, edits the profile, sends feedback and signs out', async () => {
  const { page, errors } = await newPage();
  const phone = freshPhone();
  await signInThroughScreens(page, phone, true);
  await openMyTab(page);
  await screenshot(page, 'account-my');

  // Profile: nickname and gender are saved and shown on the "my" page.
  await page.getByRole('button', { name: '编辑资料' }).click();
  await top(page, '/editorialMaterial').waitFor();
  // The spaces are deliberate, two before and one after. The row must keep them as typed, while
  // the later text search still finds 小澄 because Playwright normalises whitespace even for exact
  // matches.
  await page.getByRole('textbox', { name: '昵称' }).fill('  小澄 ');
  // Matched by pattern because the button's text also carries the chosen value, as the check for 男
  // below shows.
  await page.getByRole('button', { name: /性别/ }).click();
  const picker = page.getByRole('dialog', { name: '性别' });
  await picker.getByRole('option', { name: '男' }).click();
  await page.waitForTimeout(500); // the wheel turns to it
  await screenshot(page, 'account-gender-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByRole('button', { name: /性别/ }).textContent()).toContain('男');
  await page.getByRole('button', { name: '保存' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('保存成功');
  await screenshot(page, 'account-profile');
  const me = await app.server.service.db.get('SELECT nickname, gender FROM users WHERE phone = ?', phone);
  expect(me).toEqual({ nickname: '  小澄 ', gender: 1 });
  await page.getByRole('button', { name: '返回' }).click();
  // The "my" page shows the saved nickname.
  await expect.poll(() => top(page, '/main').getByText('小澄', { exact: true }).count()).toBe(1);
  await screenshot(page, 'account-my-saved');

  // The photo source sheet offers camera and album.
  await page.getByRole('button', { name: '编辑资料' }).click();
  await top(page, '/editorialMaterial').waitFor();
  await page.getByRole('button', { name: '头像' }).click();
  await page.getByRole('button', { name: '相册' }).waitFor();
  await settled(page.getByRole('dialog', { name: '选择照片' }));
  await screenshot(page, 'account-photo-sheet');
  // A large picture from the album is shrunk to a JPEG before the upload.
  const picture = await largePicture(page);
  // The wait for the file chooser has to be in place before the click, or the event could pass
  // unnoticed. Promise.all starts both in that order.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '相册' }).click(),
  ]);
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toBe('修改成功');
  await top(page, '/editorialMaterial').getByRole('img', { name: '头像' }).waitFor();
  const avatar = (await await app.server.service.db.get(
    'SELECT avatar_url FROM users WHERE phone = ?',
    phone,
  )) as {
    avatar_url: string;
  };
  // Fetched from the test process with no session attached, so the stored address must be absolute
  // and readable without signing in.
  const stored = await fetch(avatar.avatar_url);
  const jpeg = Buffer.from(await stored.arrayBuffer());
  // JPEG data begins with the bytes FF D8. A PNG passed through unchanged would begin with 89 50
  // and fail here.
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  expect(jpeg.length).toBeLessThan(picture.length);
  await screenshot(page, 'account-avatar');
  await page.getByRole('button', { name: '返回' }).click();

  // Feedback.
  await page.getByRole('button', { name: '功能需求反馈' }).click();
  await top(page, '/feedback').waitFor();
  // Submitted empty first: the app must answer with the prompt and stay on the screen. The filled
  // form further down is the one that goes through.
  await page.getByRole('button', { name: '提 交' }).click();
  await expect.poll(() => toast(page).textContent()).toBe('请填写您的需求');
  await page.getByRole('textbox', { name: '请填写您的需求' }).fill('希望支持夜间模式');
  await screenshot(page, 'account-feedback');
  await page.getByRole('button', { name: '提 交' }).click();
  await top(page, '/main').waitFor();
  await expect.poll(() => toast(page).textContent()).toBe('反馈成功');
  // Reads the whole table without a filter, so the single row also proves that the empty attempt
  // stored nothing.
  const fb = await app.server.service.db.all('SELECT text FROM feedback');
  expect(fb).toEqual([{ text: '希望支持夜间模式' }]);

  // Sign-out asks first, then lands on the phone screen.
  await page.getByRole('button', { name: '退出登录' }).click();
  const confirm = page.getByRole('dialog', { name: '您确定要退出登录吗？' });
  await confirm.waitFor();
  await screenshot(page, 'account-sign-out');
  // Back does not close it.
  await page.goBack().catch(() => {});
  // The dialog must survive the back navigation above, whose own failure is ignored because only
  // the dialog's presence matters here.
  expect(await confirm.count()).toBe(1);
  await confirm.getByRole('button', { name: '确认' }).click();
  await top(page, '/login').waitFor();
  // Counts hidden screens too: after signing out no earlier screen may remain under the phone
  // screen.
  expect(await page.locator('[data-route]').count()).toBe(1);
  expect(errors).toEqual([]);
});

test('the information screens, the agreement viewer, the invitation card and the assets', async () => {
  const { page, errors } = await newPage();
  // The first download fails; the viewer then offers to load again.
  let downloads = 0;
  // The counter is raised before it is compared, so request 1 gets the 503 and request 2 onwards
  // the PDF.
  await page.route('**/api/public/agreements/*.pdf', async (route) =>
    ++downloads === 1
      ? route.fulfill({ status: 503, body: '' })
      : route.fulfill({
          status: 200,
          contentType: 'application/pdf',
          body: Buffer.from(await agreementPdf()),
        }),
  );
  // Called without the extra checks. Those open the agreements during sign-in, which would use up
  // the one failing download before the viewer is tested.
  await signInThroughScreens(page, freshPhone());
  await openMyTab(page);

  await page.getByRole('button', { name: '会员中心' }).click();
  await top(page, '/vipCenter').waitFor();
  await expect.poll(() => top(page, '/vipCenter').getByText('0.00元').count()).toBe(1);
  await screenshot(page, 'account-vip');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '关于我们' }).click();
  // Accepts any version as long as something follows the label, so a release does not break the
  // test.
  await expect
    .poll(() =>
      top(page, '/aboutUs')
        .getByText(/^当前版本号\S+$/)
        .count(),
    )
    .toBe(1);
  await screenshot(page, 'account-about');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '联系我们' }).click();
  await top(page, '/contactUs').getByText('hello@chengye.app').waitFor();
  await screenshot(page, 'account-contact');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '服务协议' }).click();
  await top(page, '/serviceAgreement').getByRole('button', { name: '隐私政策' }).waitFor();
  await settled(top(page, '/serviceAgreement'));
  await screenshot(page, 'account-agreements');
  await top(page, '/serviceAgreement').getByRole('button', { name: '隐私政策' }).click();
  // The failed download must leave two signs: a button to load again in the viewer and the toast
  // checked next.
  await top(page, '/pdf').getByRole('button', { name: '重新加载' }).waitFor();
  await expect.poll(() => toast(page).textContent()).toBe('系统繁忙，请稍后再试');
  await screenshot(page, 'account-pdf-failed');
  await top(page, '/pdf').getByRole('button', { name: '重新加载' }).click();
  await top(page, '/pdf').getByRole('img', { name: '第1页' }).waitFor();
  await expect.poll(() => top(page, '/pdf').getByRole('progressbar').count()).toBe(0);
  await screenshot(page, 'account-pdf');
  // Pages lie side by side and snap: a swipe to the left shows the second page.
  const pages = top(page, '/pdf').getByRole('document');
  // A scroll of 0.7 of the width goes past the halfway point, so snapping completes the turn. In a
  // view 390 wide that is 273, and 273 / 390 rounds to 1, the index of the second page counted
  // from 0.
  await pages.evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.7 }));
  await expect.poll(() => pages.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(1);
  await top(page, '/pdf').getByRole('img', { name: '第2页' }).waitFor();
  await screenshot(page, 'account-pdf-page2');
  // Only the pages beside the one in view keep a drawing.
  const drawn = () =>
    pages.evaluate((el) => [...el.querySelectorAll('canvas')].filter((c) => c.width > 0).length);
  // A canvas of width 0 counts as not drawn. With page 2 of five in view, pages 1, 2 and 3 keep
  // their drawing, which makes 3; pages 4 and 5 have none.
  await expect.poll(drawn).toBe(3);
  // Two steps back: from the viewer to the list of agreements, then from the list to the "my"
  // page.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '分享有礼' }).click();
  await top(page, '/shareWithCourtesy').getByRole('button', { name: '生成我的二维码' }).click();
  await top(page, '/shareWithCourtesy').getByRole('img', { name: '邀请二维码' }).waitFor();
  await expect
    .poll(() =>
      top(page, '/shareWithCourtesy')
        .getByText(/^邀请码：\S+$/)
        .count(),
    )
    .toBe(1);
  await screenshot(page, 'account-invitation');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '下载到相册' }).click(),
  ]);
  // The name is made of digits alone, so the test pins its form and not its value.
  expect(download.suggestedFilename()).toMatch(/^\d+\.png$/);
  await expect.poll(() => toast(page).textContent()).toBe('已成功保存到相册');
  const png = readFileSync(await download.path());
  // Bytes 1 to 3 of a PNG spell its name; byte 0 is not a letter and is skipped.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // Stored beside the screenshots for viewing. The path is resolved from this module, so the
  // working directory does not matter.
  writeFileSync(new URL('../screenshots/account-invitation-card.png', import.meta.url), png);
  expect(errors).toEqual([]);
});

/** A 1500 × 2400 noisy PNG of a few megabytes, drawn in the page. */
async function largePicture(page: Page): Promise<Buffer> {
  // Only serialisable values come back from evaluate, so the bytes travel as base64 text and
  // become a Buffer again on this side.
  const base64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1500, 2400);
    const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const img = ctx.createImageData(1500, 2400);
    for (let i = 0; i < img.data.length; i += 4) {
      // There are four bytes per pixel and 1500 pixels per row. For i = 6,000,000 that is pixel
      // 1,500,000, so row 1000, and the red value becomes 100. The last row, 2399, gives 239, so
      // red never wraps round.
      const y = Math.floor(i / 4 / 1500);
      img.data[i] = (y / 10) & 255;
      // Random values from 0 to 79 keep the PNG from compressing well. A plain gradient would make
      // a small file, and the check that the upload is smaller than the source would lose its
      // point.
      img.data[i + 1] = (Math.random() * 80) | 0;
      img.data[i + 2] = 160;
      img.data[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    // Converted in pieces of 32,768 bytes, because spreading megabytes into one call would exceed
    // the engine's limit on arguments. One character per byte also keeps the text within what btoa
    // accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** A five-page agreement. */
async function agreementPdf(): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // Five pages are more than the viewer keeps drawn at once, so the test can see that distant ones
  // are released.
  for (const n of [1, 2, 3, 4, 5]) {
    const p = doc.addPage([595, 842]);
    p.drawText(`Privacy policy - page ${n}`, { x: 60, y: 760, size: 24, font });
    // PDF coordinates count up from the bottom edge. The clauses run down from y = 700 to 700 - 29
    // * 20 = 120, so all thirty fit on the page.
    for (let i = 0; i < 30; i++)
      p.drawText(`Clause ${n}.${i + 1}: lorem ipsum dolor sit amet.`, {
        x: 60,
        y: 700 - i * 20,
        size: 12,
        font,
      });
  }
  return doc.save();
}
