import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { unnamedControls } from '../support/a11y';
import { launch, phoneContext } from '../support/browser';
import { DEMO_PHONE, type RunningServer, startServer } from '../support/server';
import { storeSession, systemBack, topRoute } from '../support/session';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ demo: true });
  browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// Controls the walk never operates: they change or end something.
const risky =
  /删除|退出|注销|挂断|确定|确认|发送|保存|提交|上传|复制|下载|同意|拒绝|打断|重新发送|获取验证码|登录/;

type Control = { role: string; name: string };

const tabs = ['工作台', '记录', '我的'];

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

const depth = (page: Page) => page.locator('[data-route]').count();

/**
 * Closes whatever a tap opened: a dialog through its own buttons, a screen
 * through the system back action, until the stack is `level` pages deep.
 */
async function undo(page: Page, level: number): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if ((await dialogOpen(page)) > 0) {
      const close = page.locator('[role="dialog"]').last().getByRole('button', { name: /取消|关闭|返回|我知道了/ });
      if (await close.count()) await close.first().click({ timeout: 2000 }).catch(() => {});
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
  const who = await server.signIn(DEMO_PHONE);
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await storeSession(page, server.url, who.token, who.userId);
  await page.goto(server.url);
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/main');

  const problems: string[] = [];
  const visited = new Set<string>();
  let taps = 0;

  async function audit(where: string): Promise<void> {
    for (const u of await unnamedControls(page)) problems.push(`${where}: ${u.role} ${u.html}`);
  }

  async function walk(route: string, level: number): Promise<void> {
    await page.waitForTimeout(600);
    await audit(route);
    if (level > 2) return;
    const pages = await depth(page);
    for (const c of await namedControls(page)) {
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
  const routes = [...visited].filter((k) => k.startsWith('route:')).map((k) => k.slice(6));
  console.log(`walked ${routes.length + 1} screens with ${taps} taps: /main ${routes.join(' ')}`);
  expect(problems).toEqual([]);
}, 240_000);
