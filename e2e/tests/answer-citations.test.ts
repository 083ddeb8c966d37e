/*
 * Checks how an answer points to its sources: numbered markers turn into chips, and a question
 * about the origin opens the material itself. The service gets its answers from a model endpoint
 * that the test scripts, so the wording and the moment the stream ends are under control. One user
 * with two seeded notes is shared by both tests. A test asks, waits until the request has reached
 * the model, writes the answer and then ends it, in that order.
 */
import { beforeAll, expect, test } from 'vitest';
import type { SignedIn } from '../support/server';
import { useAppSuite } from '../support/suite';
import { useScriptedModel } from './reading-model';
import { settled, shot, shown, signedInPhone } from './reading-touch';

// The service writes its answers through a model endpoint, here one the test scripts.
const model = useScriptedModel();

const app = useAppSuite();
let user: SignedIn;
/**
 * A passage of 26 characters repeated 20 times, 520 in all, that never mentions the subject. Two
 * of these push the sentence that answers the questions to the end of the first note.
 */
const filler = (n: number) => `第${n}页讲的是别的事情。今天天气很好，我们去公园散步。`.repeat(20);

beforeAll(async () => {
  user = await app.server.signIn();
  await app.server.seedMaterials(user.userId, [
    {
      title: '费曼学习法笔记',
      markdown: [
        filler(1),
        filler(2),
        '费曼学习法就是用自己的话把知识讲给别人听，讲不清楚的地方就是还没懂的地方。',
      ].join('\n\n'),
    },
    { title: '间隔重复入门', markdown: '间隔重复和费曼学习法可以一起用：先讲给别人听，再隔几天复习。' },
  ]);
});

async function ask(page: import('playwright-core').Page, text: string) {
  await page.getByRole('button', { name: '您可以输入任何内容链接或查找上传...' }).click();
  const question = shown(page, '/question');
  await question.getByRole('textbox', { name: '输入内容' }).fill(text);
  await page.locator('[data-route="/question"] form button').first().click();
  // Waits for the model to be asked before returning, so that a test starts writing when there is
  // a request to answer.
  await model.asked();
  return question;
}

test('markers that name a listed source become chips that open it; others stay text', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  const question = await ask(page, '费曼学习法是什么');
  // Written in two pieces, as a stream would deliver it. Only two materials exist, so [1] and [2]
  // can name a source and [7] cannot.
  model.write('费曼学习法就是把知识讲给别人听 [1]，');
  model.write('也可以和间隔重复一起用 [2]。书里还提到 [7]。');
  // While the sources are still to come, the markers read as written.
  await question.getByText('[2]', { exact: false }).waitFor();
  // The list of sources follows the end of the answer, and with it the markers can be turned into
  // chips.
  model.end();
  await question.getByRole('list', { name: '来源' }).waitFor();
  const answer = question.locator('li').filter({ hasText: '讲给别人听' }).last();
  // Polled because the chips may be drawn just after the list. Once this one is there, the checks
  // that follow can count without waiting.
  await expect.poll(() => answer.getByRole('button', { name: '来源2' }).count()).toBe(1);
  expect(await answer.getByRole('button', { name: '来源1' }).count()).toBe(1);
  // A marker that names no listed source is plain text.
  expect(await answer.getByText('[7]', { exact: false }).count()).toBe(1);
  expect(await answer.getByRole('button', { name: '来源7' }).count()).toBe(0);
  await settled(page);
  await shot(page, 'answer-citations');
  // At every width the answer may take, "，" and "。" stay on the line of the chip before them.
  const parted = await answer
    .locator('[data-chip]')
    .first()
    .evaluate((first) => {
      // The paragraph is forced through all widths from 120 to 320 pixels. Reading a bounding box
      // makes the browser lay out again at once, so no waiting is needed between widths.
      const box = first.closest('p') as HTMLElement;
      const widths: number[] = [];
      for (let w = 120; w <= 320; w++) {
        box.style.width = `${w}px`;
        for (const chip of box.querySelectorAll('[data-chip]')) {
          // The punctuation is either the chip's next sibling or, when the chip is the last child
          // of its parent, whatever follows that parent.
          const next = chip.nextSibling ?? chip.parentElement?.nextSibling;
          if (!next || !/^[，。]/.test(next.textContent ?? '')) continue;
          // A range over the first character gives the box of the mark alone. The box of the whole
          // text would span several lines and say nothing about where the mark sits.
          const range = document.createRange();
          range.setStart(next.nodeType === Node.TEXT_NODE ? next : (next.firstChild as Node), 0);
          range.setEnd(range.startContainer, 1);
          const mark = range.getBoundingClientRect();
          const c = chip.getBoundingClientRect();
          // The mark has been parted from its chip if it starts below the chip's bottom edge or
          // lies to the left of it, as it would at the start of a new line.
          if (mark.top > c.bottom || mark.left < c.left) widths.push(w);
        }
      }
      box.style.width = '';
      return widths;
    });
  expect(parted).toEqual([]);

  // The chip opens the source it names: the second one listed.
  const listed = await question.getByRole('list', { name: '来源' }).getByRole('button').allTextContents();
  await answer.getByRole('button', { name: '来源2' }).click();
  const desc = shown(page, '/workbenchDesc');
  // The order of the sources is not fixed, so the expected title is read from the list itself. An
  // entry such as "2.间隔重复入门" loses its "2." before the comparison.
  await desc.getByText(listed[1].replace(/^2\./, ''), { exact: true }).first().waitFor();
  await page.close();
});

test('a question that asks for the source opens it, and the empty deep tracing tab says which page', async () => {
  const page = await signedInPhone(app.browser, app.server.url, user);
  await ask(page, '费曼学习法在原文的哪一页？');
  model.write('在《费曼学习法笔记》第 2 页 [1]。');
  model.end();
  // Nothing is tapped to get here: a question about the page of the original opens the material
  // once the answer has ended.
  const desc = shown(page, '/workbenchDesc');
  const line = desc.getByText('回答出自这份资料的第 2 页');
  await line.waitFor();
  await settled(page);
  await shot(page, 'deep-tracing-origin');
  await desc.getByRole('button', { name: '查看原文' }).click();
  // This phrase stands in the last paragraph of the seeded note, behind both filler passages, so
  // the original text itself must be on show.
  await desc.getByText('讲不清楚的地方就是还没懂的地方', { exact: false }).waitFor();
  await page.close();
});
