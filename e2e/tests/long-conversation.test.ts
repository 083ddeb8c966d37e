/*
 * Checks that a conversation of a thousand items is drawn a small part at a time, at its end as
 * well as after scrolling to its start. The conversation is built in memory, seeded as a single
 * history entry before the app is used, and opened from the drawer. Measurements are then taken
 * inside the page from the list, its scroll container and the input form.
 */
import { expect, test } from 'vitest';
import { useAppSuite } from '../support/suite';
import { shot, shown, signedInPhone } from './reading-touch';

const app = useAppSuite();
const ANSWERS = 500;

/** A stored conversation of 500 questions and answers, newest first. */
function conversation(): string {
  const items = [];
  // Counting down and pushing each answer before its question gives newest first: answer 500,
  // question 500, answer 499, and so on to question 1. Ids stay distinct because pairs are 1000
  // apart and an answer is its question's id plus 1; pair 2 ends in 2000 and 2001.
  for (let i = ANSWERS; i >= 1; i--) {
    items.push({
      text: `第${i}个回答：番茄工作法分四步。\n\n- 选择任务\n- 设定二十五分钟\n- 专注\n- 休息`,
      isMy: false,
      isMessage: true,
      isLoading: false,
      id: 1_700_000_000_000_000 + i * 1000 + 1,
    });
    items.push({ text: `第${i}个问题`, isMy: true, isMessage: true, id: 1_700_000_000_000_000 + i * 1000 });
  }
  return JSON.stringify(items);
}

test('a conversation of 500 answers opens at its end with a screenful in the page, and scrolls back to its start', async () => {
  const user = await app.server.signIn();
  // The conversation is a JSON string inside the outer JSON, so it is encoded twice. The entry's
  // title and id are those of question 1.
  const page = await signedInPhone(app.browser, app.server.url, user, undefined, {
    [`question-jl-${user.userId}`]: JSON.stringify([
      { title: '第1个问题', hcnr: conversation(), id: 1_700_000_000_001_000 },
    ]),
  });
  await page.getByRole('button', { name: '历史对话记录' }).click();
  await page
    .getByRole('navigation', { name: '历史对话记录' })
    .getByRole('button', { name: '第1个问题' })
    .click();
  const question = shown(page, '/question');
  const list = question.getByRole('list', { name: '对话' });
  await question.getByText(`第${ANSWERS}个回答`).waitFor();

  // One call reads all its values in a single pass, so places and positions in a result belong to
  // the same moment.
  const state = () =>
    list.evaluate((ol) => {
      const items = [...ol.children] as HTMLElement[];
      const body = ol.closest('main') as HTMLElement;
      const bar = document.querySelector('[data-route="/question"]:not([style*="hidden"]) form');
      return {
        drawn: items.length,
        places: items.map((li) => Number(li.getAttribute('aria-posinset'))),
        size: items[0]?.getAttribute('aria-setsize'),
        lastBottom: items.at(-1)?.getBoundingClientRect().bottom ?? 0,
        barTop: bar?.getBoundingClientRect().top ?? 0,
        top: body.scrollTop,
      };
    });
  // The newest answer sits right above the input; only the items near the view are in the page,
  // in reading order, each telling its place in the whole conversation.
  await expect.poll(async () => (await state()).lastBottom <= (await state()).barTop + 0.5).toBe(true);
  const end = await state();
  // Of the 1000 items fewer than 40 may be in the page, yet the last one drawn must still report
  // place 1000.
  expect(end.drawn).toBeLessThan(40);
  expect(end.size).toBe(String(ANSWERS * 2));
  expect(end.places.at(-1)).toBe(ANSWERS * 2);
  expect(end.places).toEqual([...end.places].sort((a, b) => a - b));
  // The picture once the screen has slid in.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await shot(page, 'long-conversation-end');

  // Scrolled all the way up, the first question is drawn, and the view stays there.
  await expect
    .poll(async () => {
      // The jump to the top is repeated on each try, because drawing other items can change the
      // list's height and move the view.
      await list.evaluate((ol) => {
        (ol.closest('main') as HTMLElement).scrollTop = 0;
      });
      return question.getByText('第1个问题', { exact: true }).count();
    })
    .toBe(1);
  // Two nested frames let the drawing caused by the last scroll finish, so a view that jumps away
  // afterwards shows up in the measured scroll position.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const start = await state();
  expect(start.places[0]).toBe(1);
  expect(start.drawn).toBeLessThan(40);
  expect(start.top).toBeLessThan(50);
  await shot(page, 'long-conversation-start');
  await page.context().close();
});
