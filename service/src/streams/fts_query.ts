import { segmentWords, withoutWords } from './segment';

// Words that carry no topic in a question; dropped unless nothing else is left.
const QUESTION_NOISE = new Set(
  (
    '的 了 是 吗 呢 吧 啊 呀 么 嘛 和 与 及 或 在 有 没有 我 你 他 她 它 我们 你们 他们 这 那 这个 那个 这些 那些 ' +
    '什么 怎么 怎样 怎么样 如何 为什么 为何 哪 哪些 哪个 哪里 哪位 哪一 谁 何人 何时 何地 何处 多少 几 几个 几种 几位 该 此 着 请 请问 一下 告诉 说说 讲讲 介绍 关于 ' +
    '能 能不能 可以 吗 会 要 想 知道 一个 就 都 也 还 又 把 被 对 从 到 给 让 the a an of to is are was what how why ' +
    'which who when where do does did in on for and or ' +
    // Asking to be taken to the source names no topic.
    '原文 原话 出处 出自 哪一页 第几 几页 页 页码 带 领 去 看看 打开 定位 跳 跳转 跳到 翻到 位置 在哪 在哪里 哪儿'
  ).split(' '),
);

const MAX_TERMS = 32;

/** The distinct search words of a question, topic words first kept in order. */
export function queryTerms(question: string): string[] {
  const words = [...new Set(segmentWords(question))];
  const topical = words.filter((w) => !QUESTION_NOISE.has(w));
  return (topical.length ? topical : words).slice(0, MAX_TERMS);
}

const HAN_RUN = /\p{Script=Han}+/gu;

/** Each two neighbouring Chinese characters of a text, in order, repeats kept. */
export function characterPairs(text: string): string[] {
  const pairs: string[] = [];
  for (const [run] of text.matchAll(HAN_RUN))
    for (let i = 0; i + 1 < run.length; i++) pairs.push(run.slice(i, i + 2));
  return pairs;
}

/** What the index is asked for one question: its topic words and the character pairs around them. */
export type SearchQuery = { question: string; terms: string[]; pairs: string[] };

/**
 * The words and character pairs to search for. The pairs come from the
 * question with its question words cut out ("谁发明了" gives no "谁发"), so
 * they only ever join characters of the topic.
 */
export function searchQuery(question: string): SearchQuery {
  const terms = queryTerms(question);
  const topical = withoutWords(question, (w) => QUESTION_NOISE.has(w));
  return { question, terms, pairs: [...new Set(characterPairs(topical))].slice(0, MAX_TERMS) };
}

/**
 * An FTS5 MATCH expression that finds passages holding any of the terms.
 * Every term is a quoted string, so no word of the user's can act as FTS
 * syntax (NEAR, AND, column filters, prefixes); the expression itself is
 * always passed as a bound parameter. Null when the question has no words.
 */
export function buildMatchQuery(terms: string[]): string | null {
  if (!terms.length) return null;
  return terms.map((t) => `"${t.replaceAll('"', '""')}"`).join(' OR ');
}
