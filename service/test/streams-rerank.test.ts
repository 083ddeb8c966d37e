// The second look at the index's best passages: what the question names outweighs shared everyday words.
import { describe, expect, it } from 'vitest';
import type { Passage } from '../src/streams/extractive';
import { searchQuery } from '../src/streams/fts_query';
import { rerank, titleMatch } from '../src/streams/rerank';

describe('how much of a subject the question names', () => {
  it.each([
    ['费曼学习法', '费曼学习法有哪些步骤？', 1],
    // The qualifier in brackets is not a part of the name.
    ['夜来香 (夹竹桃科)', '夜来香对人有什么影响？', 1],
    // One character is in too many questions to count fully.
    ['蓍', '蓍的别名是什么？', 0.5],
    ['番茄工作法', '学习法有哪些步骤？', 0],
    // Two of the name's four pairs: a half, squared.
    ['费曼学习法', '学习法是什么？', 0.25],
  ])('%s in %s', (title, question, expected) => {
    expect(titleMatch(title, question)).toBeCloseTo(expected);
  });
});

it('ranks the material the question names above one that shares more of its everyday words', () => {
  const passage = (materialId: number, title: string, text: string, rank: number): Passage => ({
    materialId,
    title,
    pageIndex: 1,
    text: `${title}\n${text}`,
    rank,
  });
  const ranked = rerank(
    [
      passage(
        1,
        '番茄工作法',
        '番茄工作法的步骤：选择任务，设定25分钟，专注工作，短暂休息，重复这些步骤。',
        -12,
      ),
      passage(2, '费曼学习法', '先选一个概念，讲给外行听，卡住时回到资料，最后简化语言。', -4),
    ],
    searchQuery('费曼学习法的步骤是什么？'),
  );
  expect(ranked.map((p) => p.materialId)).toEqual([2, 1]);
});
