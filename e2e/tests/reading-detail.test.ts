import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import type { SignedIn } from '../support/server';
import { useAppSuite } from '../support/suite';
import { PHONES, settled, shot, shown, signedInPhone, swipe, tap } from './reading-touch';

const app = useAppSuite();
let user: SignedIn;
let materialId = 0;

const TITLE = '十二个学习阶段';
/**
 * i counts from 0 and the text from 1, so chapter(4) produces 第5章 with 阶段5的要点, the pair used by
 * the jump below.
 */
const chapter = (i: number) =>
  `## 第${i + 1}章 阶段${i + 1}\n\n${`阶段${i + 1}的要点是持续积累，把看到的内容放进知识库并标注来源。`.repeat(16)}`;
/**
 * The sentences are numbered so that a test can look for the eighth, the very end of an answer.
 */
const answer = (n: number) =>
  Array.from({ length: 8 }, (_, i) => `第${n}个回答的第${i + 1}句，讲的是这份材料里的学习阶段。`).join('');

beforeAll(async () => {
  user = await app.server.signIn();
  [materialId] = await app.server.seedMaterials(user.userId, [
    {
      title: TITLE,
      markdown: `# ${TITLE}\n\n${Array.from({ length: 12 }, (_, i) => chapter(i)).join('\n\n')}`,
    },
  ]);
});

/** Where the detail screen stands: the header's scroll (0 shown, `max` gone) and the shown page's. */
const position = (page: Page) =>
  page.evaluate(() => {
    const outer = [
      ...document.querySelectorAll<HTMLElement>('[data-route="/workbenchDesc"] [data-collapsed]'),
    ].pop();
    if (!outer) throw new Error('no detail screen');
    // The inner scroller is recognised by its computed style and by content more than 1 px taller
    // than its box. A tab page that fits has none, and its position then reads as 0.
    const inner = [...outer.querySelectorAll<HTMLElement>('[data-active] *')].find(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight + 1,
    );
    return {
      outer: outer.scrollTop,
      max: outer.scrollHeight - outer.clientHeight,
      inner: inner?.scrollTop ?? 0,
    };
  });

/** Waits until the screen has stood still for a few frames: flings and slides are over. */
const still = async (page: Page) => {
  // An empty string equals no reading, so at least two are needed. Standing still means that two
  // polls in a row return the same outer, max and inner values.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await position(page));
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
  return position(page);
};

async function openDetail(page: Page) {
  await page.getByRole('button', { name: TITLE }).click();
  const detail = shown(page, '/workbenchDesc');
  await detail.getByText('摘要：').waitFor();
  await settled(page);
  return detail;
}

test('the pinned header hands scrolling to the tab page and back, in both directions', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  const detail = await openDetail(page);

  // One swipe up: the header goes and the rest of the same swipe scrolls the chapters.
  await swipe(page, [195, 700], [195, 250]);
  let at = await still(page);
  // Scroll positions can be fractional, so one pixel short of max still counts as the header being
  // gone.
  expect(at.outer).toBeGreaterThanOrEqual(at.max - 1);
  expect(at.inner).toBeGreaterThan(50);

  // Down: the chapters scroll back first; from their top the next swipe brings the header back.
  await swipe(page, [195, 300], [195, 500]);
  const back = await still(page);
  expect(back.inner).toBeLessThan(at.inner);
  // The number of swipes needed depends on how far the chapters had scrolled. The loop stops as
  // soon as the header is back, and the limit of six lets a stuck screen fail at the check below
  // instead of looping forever.
  for (let i = 0; i < 6 && (await position(page)).outer > 0; i++) await swipe(page, [195, 300], [195, 700]);
  at = await still(page);
  expect([at.outer, at.inner]).toEqual([0, 0]);

  // A jump into the original text and back: the header shows over chapters still scrolled part-way.
  await swipe(page, [195, 700], [195, 250]);
  await still(page);
  await detail.locator('[data-active]').getByRole('button', { name: /第5章/ }).click();
  await expect
    .poll(() => detail.getByRole('tab', { name: '原文内容' }).getAttribute('aria-selected'))
    .toBe('true');
  await detail.locator('[data-active]').getByText('阶段5的要点', { exact: false }).first().waitFor();
  await tap(
    page,
    (await detail
      .getByRole('tab', { name: '章节速览' })
      .boundingBox()
      .then((b) => [b!.x + b!.width / 2, b!.y + b!.height / 2])) as [number, number],
  );
  await settled(page);
  at = await still(page);
  // Outer at 0 with inner above 0 is the state the next two swipes depend on: the header is fully
  // shown while the chapters have kept their place. With inner at 0, the swipe down would have
  // nothing to scroll.
  expect(at.outer).toBe(0);
  expect(at.inner).toBeGreaterThan(0);
  await shot(page, 'reading-header-after-jump');

  // A swipe down now scrolls the chapters (it used to do nothing); a swipe up moves the header first.
  await swipe(page, [195, 450], [195, 600]);
  const down = await still(page);
  expect(down.inner).toBeLessThan(at.inner);
  // Only 60 px, because it is enough to see that the header starts to move.
  await swipe(page, [195, 700], [195, 640]);
  const up = await still(page);
  expect(up.outer).toBeGreaterThan(0);
  await page.context().close();
});

test.each(PHONES)(
  'deep tracing shows the end of the newest answer above the bottom bar (%o)',
  async (size) => {
    const items = Array.from({ length: 6 }, (_, i) => [
      { text: answer(i + 1), isMy: false, isMessage: true, isLoading: false },
      { text: `第${i + 1}个问题`, isMy: true, isMessage: true, isLoading: false },
    ])
      // Newest first, as the app keeps a conversation: the first answer is the newest.
      .flat();
    const page = await signedInPhone(app.browser, app.server.url, user, size, {
      [`racing-${user.userId}-${materialId}`]: JSON.stringify(items),
    });
    const detail = await openDetail(page);
    const tab = detail.getByRole('tab', { name: '深度追溯' });
    // The header may still settle under the first tap (its tags arrive late): tap again until the tab is chosen.
    await expect
      .poll(async () => {
        await tap(
          page,
          (await tab.boundingBox().then((b) => [b!.x + b!.width / 2, b!.y + b!.height / 2])) as [
            number,
            number,
          ],
        );
        return tab.getAttribute('aria-selected');
      })
      .toBe('true');
    const newest = detail.getByText('第1个回答的第8句', { exact: false });
    await newest.waitFor();
    await settled(page);
    await still(page);
    const [end, bar] = await page.evaluate(() => {
      const layer = [...document.querySelectorAll<HTMLElement>('[data-route="/workbenchDesc"]')].pop();
      const list = layer?.querySelector<HTMLElement>('ol[aria-label="深度追溯对话"]');
      const last = list?.lastElementChild?.getBoundingClientRect().bottom ?? 0;
      const bar = layer?.querySelector<HTMLElement>('button[aria-label="语音通话"]')?.parentElement;
      return [last, bar?.getBoundingClientRect().top ?? 0];
    });
    expect(end).toBeLessThanOrEqual(bar + 0.5);
    await shot(page, 'reading-deep-tracing-end');
    await page.context().close();
  },
);
