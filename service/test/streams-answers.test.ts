// Answers written without a model, over the demo materials: the page that
// answers the question comes first, opened by its key sentences.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { insertMaterial } from '../src/db/materials';
import { seedDemo } from '../src/seed/demo';
import { answerQuestion } from '../src/streams/answer';
import { withPassages } from '../src/streams/search_index';
import { newMaterial } from './streams.harness';
import { dropDatabaseOf, openTestDatabase } from './support/database';

let dir: string;
let db: Db;
let userId: number;
// One database serves all the tests below, so what a test stores stays for those after it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chengye-answers-'));
  db = await openTestDatabase(dir);
  userId = (await seedDemo(db)).userId;
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await dropDatabaseOf(dir);
});

/**
 * Collects everything the answer streams, then reads the excerpts and key sentences back out of
 * the finished text. The patterns here therefore follow the wording and layout of the answer and
 * must change with them.
 */
async function answer(question: string) {
  let text = '';
  const sources: { title: string; page_index: number }[] = [];
  await answerQuestion(
    { db, userId, question, scope: {}, model: null, signal: new AbortController().signal },
    {
      message: async (f) => {
        text += f;
      },
      gotoDeepTracing: async () => {},
      appendIndex: async (s) => {
        sources.push(s);
      },
    },
  );
  // A heading such as **摘录一**（《苏州园林》第 2 页） gives the title 苏州园林 and page 2. Only the numerals 一, 二
  // and 三 are recognised, and a title that itself holds 》 would not match.
  const excerpts = [...text.matchAll(/\*\*摘录[一二三]\*\*（《([^》]+)》第 (\d+) 页）/g)].map((m) => ({
    title: m[1],
    page: Number(m[2]),
  }));
  // Anchored to the start of the text, so the points are found only when the answer opens with
  // them: the heading, a blank line, lines starting with "- ", and a blank line. Any other opening
  // gives an empty list. The slice below drops the "- ".
  const points = /^\*\*要点\*\*\n\n((?:- .*\n)+)\n/.exec(text)?.[1].trimEnd().split('\n') ?? [];
  return { text, excerpts, points: points.map((p) => p.slice(2)), sources };
}

/** Demo pages as the paging cuts them, by the start of their material's title. */
const pageText = async (title: string, page: number) =>
  (
    await db.values<string>(
      `SELECT p.text FROM search_passages p JOIN materials m ON m.id = p.material_id
         WHERE m.user_id = ? AND m.title LIKE ? AND p.page_index = ? ORDER BY p.id`,
      userId,
      `${title}%`,
      page,
    )
  ).join('\n');

describe('over the demo materials', () => {
  // Question, start of the title of the material that answers it, and the page that holds the
  // answer.
  const table: [string, string, number][] = [
    ['番茄工作法的步骤是什么？', '在碎片化的时代找回专注', 2],
    ['深度工作有哪些常见的做法？', '在碎片化的时代找回专注', 2],
    ['怎样在团队中推广专注文化？', '在碎片化的时代找回专注', 3],
    ['漏窗有什么作用？', '苏州园林', 2],
    ['第三个账户的钱适合怎么用？', '家庭理财', 2],
    ['中文检索为什么需要分词？', '检索增强生成入门', 2],
    ['补觉能弥补睡眠不足吗？', '睡眠不足', 2],
    ['考试前夜应该通宵复习吗？', '睡眠不足', 3],
    ['费曼学习法怎么解释复利？', '费曼学习法', 2],
    ['讲解时卡壳了怎么办？', '费曼学习法', 2],
  ];

  it('the page that holds the answer is the first excerpt for nine questions in ten', async () => {
    const misses: string[] = [];
    for (const [question, title, page] of table) {
      // An answer with no excerpts leaves `first` undefined, which counts as a miss and is listed
      // as 无, page 0.
      const [first] = (await answer(question)).excerpts;
      if (!first?.title.startsWith(title) || first.page !== page)
        misses.push(`${question} → ${first?.title ?? '无'} 第 ${first?.page ?? 0} 页`);
    }
    // One miss in the ten questions is allowed; the second argument prints which ones missed when
    // there are more.
    expect(misses.length, misses.join('\n')).toBeLessThanOrEqual(1);
  });

  it('opens with one to three key sentences, word for word from the quoted pages, before the excerpts', async () => {
    for (const [question] of table) {
      const { text, excerpts, points } = await answer(question);
      expect(points.length, question).toBeGreaterThanOrEqual(1);
      expect(points.length, question).toBeLessThanOrEqual(3);
      expect(text.indexOf('**要点**')).toBe(0);
      // Also requires the first excerpt to exist: without it indexOf gives -1, and 0 is not less
      // than -1.
      expect(text.indexOf('**要点**')).toBeLessThan(text.indexOf('**摘录一**'));
      // Passages are joined with line breaks, so a key sentence must lie within one stored passage
      // to be found here.
      const quoted = (await Promise.all(excerpts.map((e) => pageText(e.title, e.page)))).join('\n');
      // A long sentence is cut with an ellipsis; each part is as written.
      for (const p of points)
        for (const part of p.split('……').filter(Boolean)) expect(quoted, question).toContain(part);
    }
  });

  it('names the steps themselves for the steps of the method', async () => {
    const { points, sources } = await answer('番茄工作法的步骤是什么？');
    expect(points[0]).toContain('番茄工作法的规则非常简单');
    // The sources list each quoted material once, as before.
    expect(sources.map((s) => s.title)).toEqual(['在碎片化的时代找回专注：番茄工作法与深度工作']);
  });
});

// The two materials go into the shared database and stay there. Tests run in the order written, so
// the demo questions above are answered without them.
it('answers from the material the question names even when it shares only that name with the question', async () => {
  // The segmenter cuts "对人的不良影响" into words the answer does not repeat; another material repeats them.
  for (const [title, text] of [
    ['夜来香 (夹竹桃科)', '夜来香是萝藦科的植物。其花在夜间吐放浓香，也容易使人头晕、失眠、甚至气喘。'],
    ['人际关系', '长期的冷战会对人的情绪产生不良影响，也会影响工作。'],
  ])
    await insertMaterial(db, userId, withPassages(userId, newMaterial(title, [`# ${title}\n\n${text}`])));
  const { points, sources } = await answer('夜来香对人的不良影响有哪些？');
  // The question says only 夜来香, while the stored title adds a family name in brackets. The
  // material about 人际关系 repeats 不良影响 word for word and would win on shared words alone.
  expect(sources[0].title).toBe('夜来香 (夹竹桃科)');
  expect(points[0]).toContain('使人头晕');
});
