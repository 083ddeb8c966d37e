import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { phoneContext } from '../support/browser';
import type { SignedIn } from '../support/server';
import { storedText, storeSession, topRoute } from '../support/session';
import { useAppSuite } from '../support/suite';

/**
 * A stand-in for the language model the service can write its answers
 * with. An answer to one of the test's questions sends its first half at
 * once and its second half only when the test releases it, so a test
 * decides how long an answer streams; anything else is answered at once.
 */
class StandInModel {
  /**
   * Maps a question to the function that sends its second half and ends the response. An entry
   * lives from the first half until release or stop, and there is one per question, so the same
   * question must not be open twice at once.
   */
  private readonly _waiting = new Map<string, () => void>();
  private readonly _server = createServer((req, res) => this._answer(req, res));
  url = '';

  constructor(private readonly _questions: string[]) {}

  async start(): Promise<void> {
    await new Promise<void>((r) => this._server.listen(0, '127.0.0.1', r));
    // The address is known only after listening, so url must not be read before start has
    // resolved. Requests are answered whatever their path, since _answer never looks at it.
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  /** Lets the answer to `question` finish. */
  async release(question: string): Promise<void> {
    // A test may call this straight after sending, before the service has contacted the model.
    // Without the wait the lookup would find nothing, and the answer arriving later would stay
    // open at its first half.
    await expect.poll(() => this._waiting.has(question), { timeout: 20_000 }).toBe(true);
    this._waiting.get(question)?.();
    this._waiting.delete(question);
  }

  stop(): Promise<void> {
    // Closing the server waits for open responses, so answers still held are finished first;
    // otherwise the returned promise could hang.
    for (const go of this._waiting.values()) go();
    this._waiting.clear();
    return new Promise((r) => this._server.close(() => r()));
  }

  private _answer(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes are split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
    });
    req.on('end', () => {
      const messages = (JSON.parse(body) as { messages: { content: string }[] }).messages;
      // Only the last message is searched, so a question repeated from earlier turns in the
      // messages before it cannot be mistaken for the current one.
      const prompt = messages.at(-1)?.content ?? '';
      // The first entry of the list found in the prompt wins, so no test question should be
      // contained in another.
      const question = this._questions.find((q) => prompt.includes(q));
      const chunk = (text: string) =>
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Prompts without a test question finish at once, so nothing else the service asks of the
      // model waits for a release.
      if (!question) {
        chunk('好的。');
        res.end('data: [DONE]\n\n');
        return;
      }
      // The response stays open after this write. The helpers first and second are declared
      // further down, which works because requests arrive only after the module has run past them.
      chunk(first(question));
      this._waiting.set(question, () => {
        chunk(second(question));
        res.end('data: [DONE]\n\n');
      });
    });
  }
}

const Q1 = '番茄工作法有哪几个步骤？';
const Q2 = '番茄钟之间休息多久？';
const D1 = '番茄工作法分几步？';
const D2 = '每次专注多久？';
/**
 * Both halves name their question, so waiting for a text cannot match the answer to another one.
 * For Q2 the first half reads 「番茄钟之间休息多久？」答案的前半， and the whole adds the second half directly
 * behind it.
 */
const first = (q: string) => `「${q}」答案的前半，`;
const second = (q: string) => `「${q}」答案的后半。`;
const whole = (q: string) => first(q) + second(q);

const model = new StandInModel([Q1, Q2, D1, D2]);
// Awaited at module level, since model.url has to be final before it is put into the environment
// below.
await model.start();
// The service reads its model setting when it starts, in the suite's beforeAll.
const previousModel = process.env.CHENGYE_LLM_BASE_URL;
process.env.CHENGYE_LLM_BASE_URL = model.url;

const app = useAppSuite();

afterAll(async () => {
  await model.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before is deleted instead.
  if (previousModel === undefined) delete process.env.CHENGYE_LLM_BASE_URL;
  else process.env.CHENGYE_LLM_BASE_URL = previousModel;
});

const HINT = '您可以输入任何内容链接或查找上传...';
const NOTICE = '数据正在解析中，请耐心等待哦，完成后我会通知你的。';
const TITLE = '番茄工作法的四个步骤';
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-store';

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Matches a layer even while another covers it, so openQuestion and close ask topRoute which
 * screen is in front.
 */
const shown = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);

/**
 * A new user with two materials that say the same: no single page answers
 * best, so no answer hands the question screen over to a material.
 */
async function newUser(): Promise<SignedIn> {
  const who = await app.server.signIn();
  const body =
    '番茄工作法分四步：选择任务，设定二十五分钟的番茄钟，专注工作直到铃响，然后休息五分钟。番茄钟之间休息五分钟，每次专注二十五分钟。';
  await app.server.seedMaterials(who.userId, [
    { title: TITLE, url: 'https://example.com/pomodoro', markdown: `# ${TITLE}\n\n${body}` },
    { title: '番茄钟与休息', url: 'https://example.com/breaks', markdown: `# 番茄钟与休息\n\n${body}` },
  ]);
  return who;
}

async function signedInPage(who: SignedIn): Promise<Page> {
  const page = await (await phoneContext(app.browser)).newPage();
  await storeSession(page, app.server.url, who.token, who.userId);
  await page.goto(app.server.url);
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });
  return page;
}

/** The texts of a stored conversation, oldest first (as it reads on screen). */
async function storedTexts(page: Page, key: string): Promise<string[]> {
  const json = await storedText(page, key);
  // Items are stored newest first, so [whole(Q1), Q1] comes back as [Q1, whole(Q1)]. A key with
  // nothing stored gives an empty list.
  return json ? (JSON.parse(json) as { text: string }[]).map((i) => i.text).reverse() : [];
}

/** Each bubble's text, without the source list under an answer. */
const bubbleTexts = (list: Locator) =>
  list.locator('> li').evaluateAll((li) => li.map((l) => (l.textContent ?? '').trim().split('\n')[0]));

async function openQuestion(page: Page): Promise<Locator> {
  await shown(page, '/main').getByRole('button', { name: HINT }).click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  return shown(page, '/question');
}

async function close(page: Page, screen: Locator, to: string): Promise<void> {
  await screen.getByRole('button', { name: '关闭' }).click();
  await expect.poll(() => topRoute(page)).toBe(to);
}

/**
 * Returns as soon as the question is sent, without waiting for an answer. Callers go on with a
 * wait for the first half or with model.release, which does its own waiting.
 */
async function ask(screen: Locator, question: string): Promise<void> {
  await screen.getByRole('textbox').fill(question);
  await screen.getByRole('button', { name: '发送' }).click();
}

describe('an answer outlives its screen', () => {
  test.each([
    ['ends while the question screen is closed', false],
    ['still grows when the question screen opens again', true],
  ])('on the question screen, the first answer %s: both questions and answers stay', async (_name, early) => {
    const who = await newUser();
    const key = `question-${who.userId}`;
    const page = await signedInPage(who);
    let screen = await openQuestion(page);
    await ask(screen, Q1);
    // Seeing the first half before closing guarantees that the screen goes away in the middle of
    // the answer, neither before it began nor after it ended.
    await screen.getByText(first(Q1)).waitFor({ timeout: 20_000 });
    await close(page, screen, '/main');

    // Both branches end with the whole first answer on the open screen. The early one reopens
    // while the answer is held and checks the busy state before releasing it; the other releases
    // it while the screen is closed.
    if (early) {
      screen = await openQuestion(page);
      await screen.getByText(first(Q1)).waitFor();
      expect(await screen.getByRole('textbox').getAttribute('placeholder')).toBe('回复中...');
      expect(await screen.getByRole('textbox').isDisabled()).toBe(true);
      await screen.getByRole('button', { name: '停止' }).waitFor();
      await screenshot(page, 'question-reopened-streaming');
      await model.release(Q1);
      await screen.getByText(whole(Q1)).waitFor({ timeout: 20_000 });
    } else {
      await model.release(Q1);
      // With the question screen closed, storage is the place to see the answer finish, so it is
      // polled before the screen opens again.
      await expect.poll(() => storedText(page, key), { timeout: 20_000 }).toContain(whole(Q1));
      screen = await openQuestion(page);
      await screen.getByText(whole(Q1)).waitFor();
    }
    await expect.poll(() => screen.getByRole('textbox').isEnabled()).toBe(true);
    await ask(screen, Q2);
    await model.release(Q2);
    await screen.getByText(whole(Q2)).waitFor({ timeout: 20_000 });
    // All four items in order show that the second question was added to the first exchange and
    // did not replace it.
    await expect
      .poll(() => storedTexts(page, key), { timeout: 10_000 })
      .toEqual([Q1, whole(Q1), Q2, whole(Q2)]);
    await page.context().close();
  });

  test.each([
    ['ends while the deep chat is closed', false],
    ['still grows when the deep chat opens again', true],
  ])('in a deep chat, the first answer %s: both stay, on the deep tracing tab too', async (_name, early) => {
    const who = await newUser();
    const page = await signedInPage(who);
    await page.getByRole('button', { name: TITLE }).first().click();
    const detail = shown(page, '/workbenchDesc');
    await detail.getByText('摘要：').waitFor({ timeout: 15_000 });
    // Used for the first opening as well as for reopening, both times from the detail screen,
    // which stays beneath the chat.
    const openChat = async () => {
      await detail.getByRole('button', { name: HINT }).click();
      await expect.poll(() => topRoute(page)).toBe('/deepChat');
      return shown(page, '/deepChat');
    };
    let chat = await openChat();
    await ask(chat, D1);
    await chat.getByText(first(D1)).waitFor({ timeout: 20_000 });
    await close(page, chat, '/workbenchDesc');

    if (early) {
      chat = await openChat();
      await chat.getByText(first(D1)).waitFor();
      expect(await chat.getByRole('textbox').getAttribute('placeholder')).toBe('回复中...');
      await chat.getByRole('button', { name: '停止' }).waitFor();
      await screenshot(page, 'deep-chat-reopened-streaming');
      await model.release(D1);
      await chat.getByText(whole(D1)).waitFor({ timeout: 20_000 });
    } else {
      await model.release(D1);
      // The chat is still closed here, so the finished answer must reach this tab without the
      // chat's help.
      await detail.getByRole('tab', { name: '深度追溯' }).click();
      await detail
        .getByRole('tabpanel', { name: '深度追溯' })
        .getByText(whole(D1))
        .waitFor({ timeout: 20_000 });
      chat = await openChat();
      await chat.getByText(whole(D1)).waitFor();
    }
    await expect.poll(() => chat.getByRole('textbox').isEnabled()).toBe(true);
    await ask(chat, D2);
    await model.release(D2);
    await chat.getByText(whole(D2)).waitFor({ timeout: 20_000 });
    await close(page, chat, '/workbenchDesc');
    await detail.getByRole('tab', { name: '深度追溯' }).click();
    const tracing = detail.getByRole('tabpanel', { name: '深度追溯' });
    await tracing.getByText(whole(D2)).waitFor();
    const texts = await tracing
      .locator('li')
      .evaluateAll((li) => li.map((l) => (l.textContent ?? '').trim()));
    // Empty list items are dropped; what remains must be the same exchange as in the chat, in
    // order and without duplicates.
    expect(texts.filter((t) => t !== '')).toEqual([D1, whole(D1), D2, whole(D2)]);
    await page.context().close();
  });
});

/** Opens the drawer and returns its rows' names. */
async function historyRows(page: Page): Promise<string[]> {
  await shown(page, '/main').getByRole('button', { name: '历史对话记录' }).click();
  const drawer = page.getByRole('navigation', { name: '历史对话记录' });
  await drawer.waitFor();
  // Rows are read from storage after the drawer opens.
  await drawer.locator('li').first().waitFor();
  // A row reads its title first, then its marks and date.
  return drawer
    .locator('li')
    .evaluateAll((li) => li.map((l) => l.querySelector('button span')?.textContent ?? ''));
}

/**
 * A reload makes the app start afresh, which is when the current conversation turns into a history
 * row. Waiting for the start page lets callers open the drawer at once.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('最近记录').waitFor({ timeout: 15_000 });
}

test('a conversation reopened from the history and continued stays one row, with everything in it', async () => {
  const page = await signedInPage(await newUser());
  let screen = await openQuestion(page);
  await ask(screen, Q1);
  await model.release(Q1);
  await screen.getByText(whole(Q1)).waitFor({ timeout: 20_000 });
  await restart(page);

  expect(await historyRows(page)).toEqual([Q1]);
  await page.getByRole('navigation', { name: '历史对话记录' }).getByRole('button', { name: Q1 }).click();
  await expect.poll(() => topRoute(page)).toBe('/question');
  screen = shown(page, '/question');
  await screen.getByText(whole(Q1)).waitFor();
  await ask(screen, Q2);
  await model.release(Q2);
  await screen.getByText(whole(Q2)).waitFor({ timeout: 20_000 });
  await restart(page);

  // The continued conversation has now gone into the history a second time. It must update its
  // row, still named after the first question; a copy would give two entries.
  expect(await historyRows(page)).toEqual([Q1]);
  await screenshot(page, 'history-one-row');
  await page.getByRole('navigation', { name: '历史对话记录' }).getByRole('button', { name: Q1 }).click();
  screen = shown(page, '/question');
  await screen.getByText(whole(Q2)).waitFor();
  expect(await bubbleTexts(screen.getByRole('list', { name: '对话' }))).toEqual([
    Q1,
    whole(Q1),
    Q2,
    whole(Q2),
  ]);
  await page.context().close();
});

test('a reload in the middle of an answer keeps what was shown and marks it as cut', async () => {
  const who = await newUser();
  const page = await signedInPage(who);
  const screen = await openQuestion(page);
  await ask(screen, Q1);
  const shownText = first(Q1);
  await screen.getByText(shownText).waitFor({ timeout: 20_000 });
  // The half answer must have reached storage, not just the screen, before the reload; otherwise
  // there might be nothing to restore.
  await expect
    .poll(() => storedText(page, `question-${who.userId}`), { timeout: 10_000 })
    .toContain(shownText);
  await restart(page);
  // Released only after the reload, so the second half cannot reach the page that asked. It also
  // ends the held response and frees Q1 for later use.
  await model.release(Q1);

  // Called only to open the drawer; the names it returns are not needed.
  await historyRows(page);
  await page.getByRole('navigation', { name: '历史对话记录' }).getByRole('button', { name: Q1 }).click();
  const reopened = shown(page, '/question');
  await reopened.getByText('回答已中断').waitFor();
  // The mark is a list item of its own after the half answer, so the kept text itself is
  // unchanged.
  expect(await bubbleTexts(reopened.getByRole('list', { name: '对话' }))).toEqual([
    Q1,
    shownText,
    '回答已中断',
  ]);
  expect(await reopened.getByRole('textbox').isEnabled()).toBe(true);
  await screenshot(page, 'answer-cut-by-reload');
  await page.context().close();
});

describe('refused submissions are told', () => {
  const REFUSAL = '待解析的内容过多，请等当前解析完成后再提交';

  test('a question that mentions "http" but holds no link goes back into the input', async () => {
    const page = await signedInPage(await newUser());
    const screen = await openQuestion(page);
    // The text contains "http" twice but no address, so it looks like a link without offering one
    // to parse.
    await ask(screen, 'http协议和https有什么区别');
    await page.getByTestId('toast').getByText('未识别到有效的链接地址').waitFor();
    await expect.poll(() => screen.getByRole('textbox').inputValue()).toBe('http协议和https有什么区别');
    expect(await screen.getByRole('textbox').isEnabled()).toBe(true);
    expect(await screen.getByText(NOTICE).count()).toBe(0);
    await screenshot(page, 'http-question-refused');
    await page.context().close();
  });

  test('a link the service will not take shows its message; no parse notice stays', async () => {
    const page = await signedInPage(await newUser());
    // The refusal sits in the JSON body as errcode 429, while the HTTP status stays at fulfill's
    // default of 200. The app therefore has to read the body to notice it.
    await page.route('**/api/materials?mode=online', (r) =>
      r.fulfill({ json: { errcode: 429, errmsg: REFUSAL, data: null } }),
    );
    const screen = await openQuestion(page);
    await ask(screen, '看看 https://example.com/article');
    await page.getByTestId('toast').getByText(REFUSAL).waitFor();
    // The toast is awaited first because count() reads the page once without retrying.
    expect(await screen.getByText(NOTICE).count()).toBe(0);
    await expect.poll(() => screen.getByRole('textbox').isEnabled()).toBe(true);
    expect(await screen.getByRole('textbox').getAttribute('placeholder')).toBe(HINT);
    await page.context().close();
  });

  test('a file the service will not parse shows its message and ends the parsing state', async () => {
    const who = await newUser();
    const page = await signedInPage(who);
    await page.route('**/api/materials?mode=offline', (r) =>
      r.fulfill({ json: { errcode: 429, errmsg: REFUSAL, data: null } }),
    );
    const chooser = page.waitForEvent('filechooser');
    await shown(page, '/main').getByRole('button', { name: '上传文件' }).click();
    await (await chooser).setFiles({
      name: '笔记.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('# 笔记\n\n专注需要长时间不被打扰。'),
    });
    await page.getByTestId('toast').getByText(REFUSAL).waitFor({ timeout: 15_000 });
    // The hint button being back on the start page means the parsing state is over.
    await shown(page, '/main').getByRole('button', { name: HINT }).waitFor();
    // Storage is checked as well as the screen, since a notice left there could come back when the
    // conversation is opened. On an array, toContain looks for an item equal to the whole notice.
    expect(await storedTexts(page, `question-${who.userId}`)).not.toContain(NOTICE);
    const screen = await openQuestion(page);
    expect(await screen.getByText(NOTICE).count()).toBe(0);
    await page.context().close();
  });
});
