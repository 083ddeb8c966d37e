/*
 * Checks the words a passage is indexed under, first as exact tokens for single texts, then as a
 * whole material. The same numbered pages go through `preparePassages` and through its threaded
 * form, and the two results must be equal, order included. How texts are divided among threads is
 * checked apart, by calling `shareOut` on texts of chosen lengths.
 */
import { describe, expect, test } from 'vitest';
import { preparePassagesInThreads, SHARED_FROM, shareOut } from '../src/ingest/word_threads';
import { passageWords } from '../src/streams/index_words';
import { preparePassages } from '../src/streams/search_index';

describe('the index words of a passage', () => {
  // The tokens stored are what every stored index and every query relies on: any faster way of making
  // them must give these exactly.
  test.each([
    [
      '城市更新不是简单的拆旧建新',
      '7x城市 7x更新 7x不是 7x简单 7x的 7x拆 7x旧 7x建 7x新 ' +
        '7y城市 7y市更 7y更新 7y新不 7y不是 7y是简 7y简单 7y单的 7y的拆 7y拆旧 7y旧建 7y建新',
    ],
    ["iPhone 15 Pro 售价 3.5 万？Don't", '7xiphone 7x15 7xpro 7x售价 7x3 7x5 7x万 7xdon 7xt 7y售价'],
    ['ΟΔΟΣ Straße', '7xοδος 7xstraße'],
    ['第12章 北京', '7x第 7x12 7x章 7x北京 7y北京'],
    ['。。！', ''],
    ['', ''],
  ])('%j', (text, words) => {
    expect(passageWords(7, text)).toBe(words);
  });
});

describe('the words of a big material, built by several threads', () => {
  test('are those one thread builds, passage for passage in reading order', async () => {
    // Numbered paragraphs over many pages, past the size that shares the work out.
    const pages: { page_index: number; markdown: string }[] = [];
    let chars = 0;
    // Runs until the text is at least one and a half times `SHARED_FROM`, well clear of the
    // threshold.
    for (let i = 1; chars < SHARED_FROM * 1.5; i++) {
      const markdown = Array.from(
        { length: 8 },
        (_, p) =>
          `第${i}页第${p}段：社区食堂与口袋公园的建设经过，居民说以后吃饭不用再跑远路了。Item ${i}.${p}`,
      ).join('\n\n');
      pages.push({ page_index: i, markdown });
      chars += markdown.length;
    }
    const one = preparePassages(42, '街巷', pages);
    expect(await preparePassagesInThreads(42, '街巷', pages)).toEqual(one);
  });

  test.each([
    ['more shares than texts', [5, 5], 4],
    ['one text past all the others', [1, 1, 100, 1, 1], 3],
    ['even texts', [10, 10, 10, 10, 10, 10], 3],
  ])('shares keep every text once, in order: %s', (_, lengths, n) => {
    // Each text repeats its own index, so lengths [5, 5] give '00000' and '11111': a text lost,
    // doubled or moved shows in the flattened shares.
    const texts = lengths.map((length, i) => String(i).repeat(length));
    const chars = lengths.reduce((a, b) => a + b, 0);
    const shares = shareOut(texts, chars, n);
    expect(shares.flat()).toEqual(texts);
    // Fewer shares than asked for are fine: two texts cannot fill four without leaving some empty.
    expect(shares.length).toBeLessThanOrEqual(n);
    expect(shares.every((share) => share.length > 0)).toBe(true);
  });
});
