import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import type { SignedIn } from '../support/server';
import { useAppSuite } from '../support/suite';
import { useScriptedModel } from './reading-model';
import { centre, longPress, PHONES, settled, shot, shown, signedInPhone, swipe, tap } from './reading-touch';

// The service writes its answers through a model endpoint, here one the test scripts.
const model = useScriptedModel();

const app = useAppSuite();
let user: SignedIn;
/**
 * One filler is 33 characters repeated 20 times, 660 in all for a one-digit n, so about 1,320
 * characters stand before the definition. The filler text shares nothing with the question.
 */
const filler = (n: number) =>
  `第${n}页讲的是别的事情。今天天气很好，我们去公园散步，看见了很多人。`.repeat(20);
/** Two materials that quote the method equally, on their third page: no single page wins, both are sources. */
const TITLES = ['学习方法笔记甲', '学习方法笔记乙'];

beforeAll(async () => {
  user = await app.server.signIn();
  await app.server.seedMaterials(
    user.userId,
    TITLES.map((title) => ({
      title,
      markdown: [
        filler(1),
        filler(2),
        '费曼学习法就是用自己的话把知识讲给别人听，讲不清楚的地方就是还没懂的地方。',
      ].join('\n\n'),
    })),
  );
});

const QUESTION = '费曼学习法是什么';
/**
 * The number lets a test wait for one particular piece, and the closing blank line makes each
 * piece a Markdown paragraph of its own.
 */
const paragraph = (n: number) =>
  `第${n}段：费曼学习法要求用简单的话讲清楚一个概念，发现卡住的地方再回去学。\n\n`;

/** The question screen's scrolling body and input bar, as the user sees them. */
const geometry = (page: Page) =>
  page.evaluate(() => {
    // With several layers for the route in the document, the last one is measured.
    const layer = [...document.querySelectorAll<HTMLElement>('[data-route="/question"]')].pop();
    const body = layer?.querySelector<HTMLElement>('main');
    const bar = layer?.querySelector<HTMLElement>('form');
    if (!body || !bar) throw new Error('no question screen');
    const last = body.querySelector<HTMLElement>('ol[aria-label="对话"] > li:last-child');
    // fromEnd is the distance still to scroll: a scrollHeight of 2000, a clientHeight of 600 and a
    // scrollTop of 1400 give 0, and scrolling up by 300 gives 300. The tests count anything under
    // 30 as the bottom. The other edges are viewport coordinates, so they can be compared directly
    // with Playwright's boundingBox values.
    return {
      top: body.scrollTop,
      fromEnd: body.scrollHeight - body.clientHeight - body.scrollTop,
      barTop: bar.getBoundingClientRect().top,
      lastTop: last?.getBoundingClientRect().top ?? 0,
      lastBottom: last?.getBoundingClientRect().bottom ?? 0,
      bodyTop: body.getBoundingClientRect().top,
    };
  });

/** Resolves once the question screen's body has stood still for ten frames (a fling has ended). */
const flingEnded = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const body = [...document.querySelectorAll<HTMLElement>('[data-route="/question"] main')].pop();
        // Starting at -1 keeps the first frame from counting as still, even when the body stands
        // at 0.
        let last = -1;
        let still = 0;
        const frame = () => {
          const top = body?.scrollTop ?? 0;
          // One moved frame sets the count back to 0, so the ten matches have to be consecutive
          // and a slow end of a fling is not taken for a stop.
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );

async function openQuestion(page: Page) {
  await page.getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  await shown(page, '/question').getByRole('textbox', { name: '输入内容' }).waitFor();
  await settled(page);
}

async function ask(page: Page, text: string) {
  const input = shown(page, '/question').getByRole('textbox', { name: '输入内容' });
  await input.fill(text);
  // Sent by a click, which waits until the button is drawn and enabled; the touch checks come after.
  await page.locator('[data-route="/question"] form button').first().click();
}

test('an answer is followed only while the user is at the bottom; its end and sources come into view', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  // The page reads the clipboard back further down, which needs this permission for the app's own
  // origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
  await openQuestion(page);
  await ask(page, QUESTION);
  await model.asked();
  const question = shown(page, '/question');

  // Following: every piece lands in view.
  for (let n = 1; n <= 30; n++) model.write(paragraph(n));
  // waitFor is satisfied by text that is rendered but scrolled out of sight, so the distance from
  // the end is checked separately.
  await question.getByText('第30段', { exact: false }).waitFor();
  await expect.poll(async () => (await geometry(page)).fromEnd).toBeLessThan(30);
  expect(await question.getByRole('button', { name: '回到底部' }).count()).toBe(0);

  // Scrolled up: the view stays where the user put it while the answer grows.
  await swipe(page, [195, 250], [195, 650]);
  // The button doubles as the sign of the paused state: it is absent while the answer is followed
  // and has to appear after the swipe.
  const back = question.getByRole('button', { name: '回到底部' });
  await back.waitFor();
  // The position must be taken after the fling has run out. Otherwise its remaining movement would
  // look like the growing answer pulling the view along.
  await flingEnded(page);
  const readingAt = (await geometry(page)).top;
  for (let n = 31; n <= 50; n++) model.write(paragraph(n));
  await question.getByText('第50段', { exact: false }).waitFor();
  // Two frames give a scroll triggered by the last piece time to happen. Read earlier, the
  // position could still be the old one and the check would pass too soon.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Text added below the view leaves scrollTop alone, so a difference under 2 px allows for
  // rounding only.
  expect(Math.abs((await geometry(page)).top - readingAt)).toBeLessThan(2);
  await shot(page, 'reading-follow-paused');

  // "回到底部" goes down and follows again.
  await tap(page, await centre(page, '[data-route="/question"] button:has-text("回到底部")'));
  await expect.poll(async () => (await geometry(page)).fromEnd).toBeLessThan(30);
  await expect.poll(() => back.count()).toBe(0);
  for (let n = 51; n <= 60; n++) model.write(paragraph(n));
  await question.getByText('第60段', { exact: false }).waitFor();
  // Reaching the bottom after the tap does not yet prove that following has resumed. Pieces 51 to
  // 60 arrive after it, and staying near the end through them does.
  await expect.poll(async () => (await geometry(page)).fromEnd).toBeLessThan(30);

  // The end: the sources arrive under the answer and the whole of it down to them sits above the input.
  model.end();
  const sources = question.getByRole('list', { name: '来源' });
  await sources.waitFor();
  await expect
    .poll(async () => {
      // Both the source list and the last entry of the conversation must end at or above the input
      // bar, with half a pixel for fractional layout. While the list has no box the result is
      // false and the poll tries again.
      const g = await geometry(page);
      const box = await sources.boundingBox();
      return box ? box.y + box.height <= g.barTop + 0.5 && g.lastBottom <= g.barTop + 0.5 : false;
    })
    .toBe(true);
  await shot(page, 'reading-answer-end');

  // A long press on the answer offers 复制, which copies its text.
  const answer = question.getByText('第60段', { exact: false });
  // The press needs real screen coordinates, so the paragraph is measured only now, after the
  // answer has ended and its final position has been checked.
  const at = await answer.boundingBox();
  if (!at) throw new Error('answer not shown');
  const copy = question.getByRole('menuitem', { name: '复制' });
  await longPress(page, [at.x + 20, at.y + at.height / 2], copy);
  await shot(page, 'reading-copy-menu');
  await tap(page, await centre(page, '[data-route="/question"] [role="menuitem"]'));
  await page.getByText('复制成功').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The press was on paragraph 60. Finding paragraph 1 as well shows that the whole answer was
  // copied, not just the paragraph under the finger.
  expect(copied).toContain('第1段：');
  expect(copied).toContain('第60段：');

  // A source names its page: the material opens on its original text at that page.
  await tap(page, await centre(page, '[data-route="/question"] ol[aria-label="来源"] button'));
  const detail = shown(page, '/workbenchDesc');
  await expect
    .poll(() => detail.getByRole('tab', { name: '原文内容' }).getAttribute('aria-selected'))
    .toBe('true');
  // Limiting the search to the active tab page keeps the same quote elsewhere on the screen from
  // satisfying the wait.
  await detail.locator('[data-active]').getByText('费曼学习法就是用自己的话', { exact: false }).waitFor();
  await settled(page);
  await shot(page, 'reading-source-page');
  await page.context().close();
});

test('a long press on a link in an answer offers 复制 and opens nothing', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  await openQuestion(page);
  await ask(page, QUESTION);
  await model.asked();
  model.write('参考[外部文章](http://127.0.0.1:9/article)，其中有详细步骤。');
  model.end();
  const question = shown(page, '/question');
  const link = question.getByRole('link', { name: '外部文章' });
  await link.waitFor();
  const at = await link.boundingBox();
  if (!at) throw new Error('link not shown');
  // The listener is attached before the press, because a page opened earlier than that would go
  // unrecorded.
  const opened: string[] = [];
  page.context().on('page', (p) => opened.push(p.url()));
  const copy = question.getByRole('menuitem', { name: '复制' });
  await longPress(page, [at.x + at.width / 2, at.y + at.height / 2], copy);
  // A tap elsewhere closes the menu; input is handled in order, so whatever the lifted finger
  // set off has happened by the time the menu is gone.
  const asked = await question.getByText(QUESTION).boundingBox();
  if (!asked) throw new Error('question not shown');
  await tap(page, [asked.x + asked.width / 2, asked.y + asked.height / 2]);
  // The hidden state is also met when the menu is removed from the document, so this works however
  // the menu closes. Only then are the opened pages counted.
  await copy.waitFor({ state: 'hidden' });
  expect(opened).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
  await page.context().close();
});

test('a question near the limit shows its count; a failed answer ends in view above the input', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user, PHONES[1]);
  await openQuestion(page);
  const question = shown(page, '/question');
  const input = question.getByRole('textbox', { name: '输入内容' });
  // The question has 8 characters and the addition 6 × 700 = 4,200, so 4,208 are offered and the
  // input has to cut them to 4,000.
  await input.fill(`${QUESTION}${'请详细解释。'.repeat(700)}`);
  expect((await input.inputValue()).length).toBe(4000);
  await question.getByText('4000/4000').waitFor();
  await shot(page, 'reading-question-limit');

  // The failure is arranged before the click, so that the request caused by the click is the one
  // that meets it.
  model.failNextAnswer();
  // Sent by a click, which waits until the button is drawn and enabled; the touch checks come after.
  await page.locator('[data-route="/question"] form button').first().click();
  const failure = question.getByText('回答生成失败', { exact: false });
  await failure.waitFor();
  await expect
    .poll(async () => {
      const g = await geometry(page);
      const box = await failure.boundingBox();
      // The message has to lie wholly between the top of the scrolling body and the input bar.
      // Being in the document, or half hidden behind the bar, is not enough.
      return box ? box.y >= g.bodyTop && box.y + box.height <= g.barTop + 0.5 : false;
    })
    .toBe(true);
  await shot(page, 'reading-failure-in-view');
  await page.context().close();
});

test('a row of the history drawer closes the drawer: coming back shows the records page', async () => {
  // The stored conversation lists the answer before the question it belongs to, so the newest item
  // comes first.
  const items = [
    { text: '旧的回答', isMy: false, isMessage: true, isLoading: false },
    { text: '旧的问题', isMy: true, isMessage: true, isLoading: false },
  ];
  // The history is seeded under a key that carries the user's id. Its items are a JSON string
  // inside a list that is itself stored as JSON, so hcnr must stay a string and not become an
  // array.
  const page = await signedInPhone(app.browser, app.server.url, user, PHONES[0], {
    [`question-jl-${user.userId}`]: JSON.stringify([
      { title: '旧的问题', hcnr: JSON.stringify(items), id: 1 },
    ]),
  });
  await page.getByRole('button', { name: '历史对话记录' }).click();
  const drawer = page.getByRole('navigation', { name: '历史对话记录' });
  await drawer.getByRole('button', { name: '旧的问题' }).click();
  await shown(page, '/question').getByText('旧的回答').waitFor();
  await shown(page, '/question').getByRole('button', { name: '关闭' }).click();
  // The selector matches only while the layer's inline style has no "hidden" in it, so a main page
  // that is merely present under another screen does not count.
  await page.locator('[data-route="/main"]:not([style*="hidden"])').waitFor();
  await settled(page);
  // count() does not wait, so the screen must have settled first, or a drawer still sliding out
  // would be counted.
  expect(await drawer.count()).toBe(0);
  await page.context().close();
});

test('the deep chat follows the same way, and a table in an answer scrolls in its own frame at 360 px', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user, PHONES[1]);
  await page.getByRole('button', { name: TITLES[0] }).click();
  await shown(page, '/workbenchDesc').getByText('摘要：').waitFor();
  await shown(page, '/workbenchDesc')
    .getByRole('button', { name: '您可以输入任何内容链接或查找上传...' })
    .click();
  const chat = shown(page, '/deepChat');
  const input = chat.getByRole('textbox', { name: '输入问题' });
  await input.waitFor();
  await settled(page);
  await input.fill(QUESTION);
  // Sent by a click, which waits until the button is drawn and enabled; the touch checks come after.
  await page.locator('[data-route="/deepChat"] form button').first().click();
  await model.asked();
  // Eight columns make the table wider than a narrow phone. The separator row below repeats its
  // cell eight times to match, since Markdown needs as many cells there as in the header, and the
  // blank line after the table keeps the next paragraph out of it.
  const cols = Array.from({ length: 8 }, (_, i) => `方法${i + 1}`);
  model.write(
    `| ${cols.join(' | ')} |\n|${' --- |'.repeat(8)}\n| ${cols.map(() => '费曼学习法').join(' | ')} |\n\n`,
  );
  for (let n = 1; n <= 30; n++) model.write(paragraph(n));
  await chat.getByText('第30段', { exact: false }).waitFor();
  const body = () =>
    page.evaluate(() => {
      // Here the scroller is the div directly under main, whereas on the question screen main
      // itself scrolls, so geometry cannot be used for this screen.
      const el = [...document.querySelectorAll<HTMLElement>('[data-route="/deepChat"] main > div')].pop();
      return el ? { top: el.scrollTop, fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop } : null;
    });
  // A missing scroller gives undefined, which fails the comparison and makes the poll try again.
  await expect.poll(async () => (await body())?.fromEnd).toBeLessThan(30);

  await swipe(page, [180, 200], [180, 520]);
  await chat.getByRole('button', { name: '回到底部' }).waitFor();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = [...document.querySelectorAll<HTMLElement>('[data-route="/deepChat"] main > div')].pop();
        let last = -1;
        let still = 0;
        const frame = () => {
          // The same rule as flingEnded, ten matching frames in a row, applied to this screen's
          // own scroller.
          still = el?.scrollTop === last ? still + 1 : 0;
          last = el?.scrollTop ?? 0;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
  const readingAt = (await body())?.top ?? 0;
  for (let n = 31; n <= 40; n++) model.write(paragraph(n));
  await chat.getByText('第40段', { exact: false }).waitFor();
  expect(Math.abs(((await body())?.top ?? 0) - readingAt)).toBeLessThan(2);
  // Scroll to the table: it is wider than its frame, and nothing else is wider than the screen.
  const table = chat.locator('table');
  await table.scrollIntoViewIfNeeded();
  // The content is wider than the table's visible width, which means the table element itself is
  // the frame that scrolls sideways.
  expect(await table.evaluate((t) => t.scrollWidth > t.clientWidth)).toBe(true);
  const overflow = await page.evaluate(() => {
    const layer = [...document.querySelectorAll<HTMLElement>('[data-route="/deepChat"]')].pop();
    // Cells of a wide table may reach past the screen edge inside their frame, so tables, pre
    // blocks and whatever they contain are left out. Any other element more than half a pixel over
    // the edge is returned by tag and class, so a failing run names it.
    return [...(layer?.querySelectorAll<HTMLElement>('*') ?? [])]
      .filter((el) => !el.closest('table, pre') && el.getBoundingClientRect().right > innerWidth + 0.5)
      .map((el) => el.tagName + el.className);
  });
  expect(overflow).toEqual([]);
  await shot(page, 'reading-deep-chat-table');

  // Looking at the table left the view far from the end, so following is resumed before the answer
  // is closed. The final check then covers the layout after the end.
  await tap(page, await centre(page, '[data-route="/deepChat"] button:has-text("回到底部")'));
  model.end();
  await expect.poll(async () => (await body())?.fromEnd).toBeLessThan(30);
  await page.context().close();
});

test("a question the service refuses for its length shows the service's reason, in view", async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  // The input stops at 4000; a longer question can only come from elsewhere: lengthen it on its way out.
  await page.route('**/api/assistants/query-search-sse', (route) =>
    route.continue({ postData: JSON.stringify({ content: '问'.repeat(5000) }) }),
  );
  // The route is already in place when the question is sent. Only the body is replaced, with 5,000
  // characters against the limit of 4,000, and the request still goes on to the service, whose own
  // refusal is what appears.
  await openQuestion(page);
  await ask(page, QUESTION);
  const question = shown(page, '/question');
  const reason = question.getByText('问题太长，最多 4000 字');
  await reason.waitFor();
  await expect
    .poll(async () => {
      const g = await geometry(page);
      const box = await reason.boundingBox();
      return box ? box.y >= g.bodyTop && box.y + box.height <= g.barTop + 0.5 : false;
    })
    .toBe(true);
  await page.context().close();
});
