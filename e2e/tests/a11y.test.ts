/*
 * Signs the demo account in, taps through the app's screens in a phone context and fails when an
 * operable element has no accessible name or text on the accent colour has too little contrast. A
 * recursive walk lists the named controls of a screen, taps those not matched as risky, audits
 * what opens and steps back before the next tap. Two scripted tests complete it: one audits the
 * sign-in screens, which a stored session skips, the other looks up icon-only controls by name.
 * The tests share one server and browser, but each opens its own context.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { lowContrastOnAccent, unnamedControls } from '../support/a11y';
import { phoneContext } from '../support/browser';
import { DEMO_PHONE } from '../support/server';
import { storeSession, systemBack, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

const app = useAppSuite({ demo: true }, [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
]);

// Controls the walk never operates: they change or end something.
const risky =
  /删除|退出|注销|挂断|确定|确认|发送|保存|提交|上传|复制|下载|同意|拒绝|打断|重新发送|获取验证码|登录/;

type Control = { role: string; name: string };

/**
 * Skipped inside a walk, since tapping one would swap the section being walked; the first test's
 * outer loop opens them in turn.
 */
const tabs = ['工作台', '记录', '我的'];

/**
 * Reads Chromium's accessibility tree over the DevTools protocol, so the names are the computed
 * ones that assistive technology gets. Equal pairs of role and name collapse into one entry: two
 * buttons named 编辑 come back once, which suits the walk because it taps the first match anyway.
 */
async function namedControls(page: Page): Promise<Control[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const seen = new Set<string>();
    const out: Control[] = [];
    for (const n of nodes) {
      const role = n.role?.value ?? '';
      const name = (n.name?.value ?? '').trim();
      // Nameless nodes are dropped because a control is found again by its name later; reporting
      // them is left to unnamedControls.
      if (n.ignored || !name || !['button', 'link', 'tab'].includes(role)) continue;
      const key = `${role}:${name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ role, name });
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

const dialogOpen = (page: Page) => page.locator('[role="dialog"]').count();

/**
 * Counts covered pages too, so a number below an earlier one means that a screen has closed.
 */
const depth = (page: Page) => page.locator('[data-route]').count();

/**
 * Closes whatever a tap opened: a dialog through its own buttons, a screen
 * through the system back action, until the stack is `level` pages deep.
 */
/** The demo account signed in on a new device, the main shell shown. */
async function demoOnMain(): Promise<{ context: BrowserContext; page: Page }> {
  const who = await app.server.signIn(DEMO_PHONE);
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  // The session has to be stored before the first load; without one the app opens at
  // /loginRegister instead of /main.
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/main');
  return { context, page };
}

/**
 * Makes at most four rounds with one action each and looks again after a pause, because going back
 * may itself open a dialog. Dialogs are handled before screens, the last one in the document
 * first. With depth 3, level 1 and no dialog, two back steps are made and the third round returns.
 */
async function undo(page: Page, level: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if ((await dialogOpen(page)) > 0) {
      const close = page
        .locator('[role="dialog"]')
        .last()
        .getByRole('button', { name: /取消|关闭|返回|我知道了/ });
      // A dialog without a dismissing button is left through the system back action. A failed
      // click is swallowed, as the next round looks at the page afresh.
      if (await close.count())
        await close
          .first()
          .click({ timeout: 2000 })
          .catch(() => {});
      else await systemBack(page);
    } else if ((await depth(page)) > level) {
      await systemBack(page);
    } else return;
    await page.waitForTimeout(400);
  }
}

/**
 * Walks every screen reachable by tapping the named controls, from the main
 * shell, and collects each operable element that has no accessible name.
 */
test('every operable element of every reachable screen has an accessible name', async () => {
  const { page } = await demoOnMain();

  // Findings are collected and compared once at the end, so a single run lists them all.
  const problems: string[] = [];
  const visited = new Set<string>();
  let taps = 0;

  async function audit(where: string): Promise<void> {
    for (const u of await unnamedControls(page)) problems.push(`${where}: ${u.role} ${u.html}`);
    for (const t of await lowContrastOnAccent(page)) problems.push(`${where}: text on the accent at ${t}`);
  }

  // Goes depth first. /main is level 0; screens at levels 0 to 2 have their controls tapped, one
  // at level 3 is only audited. `visited` holds two kinds of key, `/main>button:name` for controls
  // and `route:/path` for screens, which keeps cycles between screens from recursing forever.
  async function walk(route: string, level: number): Promise<void> {
    await page.waitForTimeout(600);
    await audit(route);
    if (level > 2) return;
    const pages = await depth(page);
    // The list is taken once, before the first tap, so a control may have gone by its turn; that
    // is why each is located again and checked for visibility.
    for (const c of await namedControls(page)) {
      // The cap is tested before the tap is counted: at 120 one more is allowed, at 121 the rest
      // are skipped.
      if (risky.test(c.name) || tabs.includes(c.name) || taps > 120) continue;
      const key = `${route}>${c.role}:${c.name}`;
      if (visited.has(key)) continue;
      visited.add(key);
      const target = page.getByRole(c.role as 'button', { name: c.name, exact: true }).first();
      if (!(await target.isVisible().catch(() => false))) continue;
      taps++;
      await target.click({ timeout: 2000 }).catch(() => {});
      await page.waitForTimeout(500);
      const now = await topRoute(page);
      if ((await dialogOpen(page)) > 0) await audit(`${route} dialog after "${c.name}"`);
      else if (now !== route && now !== '/main' && !visited.has(`route:${now}`)) {
        // Marked before descending, so a way back to this screen from deeper down starts no second
        // walk.
        visited.add(`route:${now}`);
        await walk(now, level + 1);
      }
      await undo(page, pages);
      // The tap closed this screen itself (a close button): its walk is over.
      if ((await depth(page)) < pages) return;
    }
  }

  const bar = page.getByRole('navigation', { name: '主导航' });
  for (const tab of tabs) {
    await undo(page, 1);
    await bar.getByRole('button', { name: tab, exact: true }).click();
    await walk('/main', 0);
  }
  // slice(6) cuts the prefix, turning `route:/question` into /question. /main is never stored
  // under that prefix, hence the + 1 in the count.
  const routes = [...visited].filter((k) => k.startsWith('route:')).map((k) => k.slice(6));
  console.log(`walked ${routes.length + 1} screens with ${taps} taps: /main ${routes.join(' ')}`);
  expect(problems).toEqual([]);
}, 240_000);

test('the sign-in screens, their dialog and the captcha entry are named for assistive technology', async () => {
  const context = await phoneContext(app.browser);
  const page = await context.newPage();
  const problems: string[] = [];
  const audit = async (where: string) => {
    for (const u of await unnamedControls(page)) problems.push(`${where}: ${u.role} ${u.html}`);
    for (const t of await lowContrastOnAccent(page)) problems.push(`${where}: text on the accent at ${t}`);
  };
  await page.goto(app.server.url);
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/loginRegister');
  await audit('/loginRegister');
  await page.getByRole('button', { name: '注 册 登 录' }).click();
  const consent = page.getByRole('dialog', { name: '用户服务及隐私协议' });
  await consent.waitFor();
  await audit('consent dialog');
  await consent.getByRole('button', { name: '确认' }).click();
  // Confirming the dialog does not move on by itself; the button has to be pressed again to reach
  // /login.
  await page.getByRole('button', { name: '注 册 登 录' }).click();
  await expect.poll(() => topRoute(page)).toBe('/login');
  await audit('/login');
  await page.getByRole('textbox', { name: '电话号码' }).pressSequentially('13800138111');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => topRoute(page)).toBe('/code');
  await audit('/code');
  // The captcha is drawn on a canvas; its input carries the name.
  expect(await page.getByRole('textbox', { name: '验证码' }).getAttribute('inputmode')).toBe('numeric');
  expect(problems).toEqual([]);
  await context.close();
});

test('icon-only controls carry the names users and screen readers know them by', async () => {
  const { context, page } = await demoOnMain();
  const shown = () => page.locator('[data-route]:not([aria-hidden="true"])').last();
  // Searches only the topmost uncovered screen, so a 关闭 on a page beneath cannot pass for a
  // missing one.
  const named = (role: 'button' | 'slider', name: string) => shown().getByRole(role, { name, exact: true });

  // The shell: every tab is a button named by its title, the lifted one marked current.
  const bar = page.getByRole('navigation', { name: '主导航' });
  for (const title of ['工作台', '记录', '我的']) await bar.getByRole('button', { name: title }).waitFor();
  expect(await bar.locator('[aria-current="page"]').getAttribute('aria-label')).toBe('工作台');

  // The records page.
  await named('button', '上传文件').waitFor();
  await named('button', '历史对话记录').click();
  await page.getByRole('button', { name: '关闭', exact: true }).first().waitFor();
  await undo(page, 1);

  // The question screen.
  await shown().getByText('您可以输入任何内容链接或查找上传...').first().click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  await named('button', '关闭').waitFor();
  await named('button', '上传文件').waitFor();
  await undo(page, 1);

  // A material's detail, reached through a group of the workbench and a card named by its title.
  await bar.getByRole('button', { name: '记录' }).click();
  const workbench = page.locator('[data-route="/main"] section[data-tab="1"]');
  // Opens the first group that is still collapsed, so that its cards become visible to the next
  // lookup.
  await workbench.getByRole('button', { expanded: false }).first().click();
  const card = workbench.locator('button[aria-label]:visible').first();
  // Read before the tap, because the heading of the detail screen is compared with it.
  const title = await card.getAttribute('aria-label');
  await card.click();
  await expect.poll(() => topRoute(page)).toBe('/workbenchDesc');
  await shown()
    .getByRole('heading', { name: title ?? '' })
    .first()
    .waitFor();
  for (const name of ['返回', '下载', '删除', '语音通话']) await named('button', name).waitFor();

  // The voice call about that material.
  await named('button', '语音通话').click();
  await expect.poll(() => topRoute(page)).toBe('/sdzsAi');
  for (const name of ['打断', '文字聊天', '挂断']) await named('button', name).waitFor();
  // A single call leaves both the voice call and the detail, since undo repeats until only the
  // shell remains.
  await undo(page, 1);
  expect(await page.title()).toBe('澄页');
  await context.close();
});
