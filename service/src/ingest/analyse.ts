import { CATEGORIES } from './catalog';
import { clip, plainText, sentences } from './plain';

/** Summary, tags and category of a text, found without a language model. */

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'word' });

const STOP = new Set(
  (
    '我们 你们 他们 她们 它们 这个 那个 这些 那些 一个 一些 没有 不是 就是 可以 因为 所以 但是 如果 虽然 然后 而且 ' +
    '或者 还是 已经 自己 什么 怎么 为什么 这样 那样 这里 那里 时候 现在 之后 之前 以及 其中 通过 进行 对于 关于 ' +
    '一种 一样 很多 非常 比较 可能 需要 应该 能够 不会 不能 还有 只是 只有 这种 那种 每个 今天 目前 其实 所有 ' +
    '大家 成为 开始 出现 表示 认为 来说 问题 方面 情况 部分 为了 由于 同时 甚至 之间 以上 以下 不同 一定 还要 ' +
    'the and for are but not you all any can had her was one our out has have this that with from they will would ' +
    'there their what about which when make like time just him know take into year your some could them see other ' +
    'than then now look only come its over also back after use two how first well way even new want because these ' +
    'give most http https www com ' +
    '发现 时间 资料 内容 东西 事情 地方 方式 结果 一下 一直 一起 不过 这么 那么 怎样 起来 出来 下来 以后 以前 ' +
    '觉得 知道 看到 使用 包括 主要 相关 根据 其他 已经 更多 一般 通常 往往 真正 比如 例如 这是 就像 不要 不必 ' +
    '别人 他人 人们 讲给 给出 带来 来自 有些 任何 当时 如何 为何 只要 只能 还能 可是 并且 而是 是否 不再 越来越 ' +
    '才算 才能 算是 几点 近年 怎样 ' +
    // Function words and the openings of headings and lists ("写在前面", "首先", "总之").
    '写在 前面 后面 最后 最终 首先 其次 再次 另外 此外 总之 总的来说 然而 因此 于是 接着 随后 除了 尤其 等等 ' +
    '一点 一边 放在 用于 在于 属于 至于 来看 看来 看看 真的 确实 特别 十分 相当 许多 各种 一般来说 换句话说 ' +
    '也就是说 简单来说 所谓 以为 以后 之类 左右 上面 下面 里面 外面 本文 本书 文章 作者 这本书 这篇 大概'
  ).split(/\s+/),
);

/** Numbering ("第四", "第三章", "第12节") and words ending in a particle ("讲的") say nothing about a topic. */
const NOT_A_TAG = /^第[零〇一二三四五六七八九十百千万两\d]+|[的了着过地得吗呢吧啊]$/;

/** Content words of a text: Chinese words of two or more characters, Latin words of three or more letters. */
export function words(text: string): string[] {
  const out: string[] = [];
  // Segmenting slows down more than linearly with the length of one string: go a sentence at a time.
  for (const piece of text.match(/[^。！？!?\n]{1,400}[。！？!?\n]?/g) ?? []) wordsOf(piece, out);
  return out;
}

function wordsOf(text: string, out: string[]): void {
  for (const s of segmenter.segment(text)) {
    if (!s.isWordLike) continue;
    const w = s.segment.trim();
    const latin = /^[A-Za-z][A-Za-z0-9+#.-]*$/.test(w);
    if (latin ? w.length < 3 : w.length < 2 || /^\d+$/.test(w) || !/[\u4e00-\u9fff]/.test(w)) continue;
    // "一扇", "这次", "每个": a number or pointer word with a measure word says nothing about the topic.
    if (!latin && w.length === 2 && /^[一二两三几每这那哪某各]/.test(w)) continue;
    if (!latin && NOT_A_TAG.test(w)) continue;
    const key = latin ? w.toLowerCase() : w;
    if (!STOP.has(key)) out.push(latin && w.toUpperCase() === w ? w : key);
  }
}

function frequencies(list: string[]): Map<string, number> {
  const f = new Map<string, number>();
  for (const w of list) f.set(w, (f.get(w) ?? 0) + 1);
  return f;
}

/** Up to `max` keywords, the title's words counting three times and the headings' twice. */
export function tagsOf(title: string, text: string, max = 5, headings = ''): string[] {
  // The first 60 000 characters say enough about what a long text is about.
  const f = frequencies([
    ...words(text.slice(0, 60_000)),
    ...Array(3).fill(words(title)).flat(),
    ...words(headings.slice(0, 5_000)),
  ]);
  return [...f.entries()]
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1] || b[0].length - a[0].length)
    .slice(0, max)
    .map(([w]) => w);
}

/** The two or three sentences that carry the text's most frequent words, in reading order. */
export function summaryOf(text: string, excerpt = '', maxChars = 200): string {
  if (excerpt.length >= 40 && excerpt.length <= maxChars) return excerpt;
  const all = sentences(text.slice(0, 20_000)).filter((s) => s.length >= 8);
  // Complete sentences only, when there are some: headings and list fragments make poor summaries.
  const complete = all.filter((s) => /[。！？!?.…”"）)]$/.test(s));
  const list = complete.length ? complete : all;
  if (!list.length) return clip(text, maxChars);
  const f = frequencies(words(text.slice(0, 20_000)));
  const scored = list.map((s, i) => {
    const ws = words(s);
    const score = ws.reduce((a, w) => a + (f.get(w) ?? 0), 0) / Math.sqrt(ws.length + 1);
    // Openings usually state what a text is about.
    return { s, i, score: score * (i < 3 ? 1.5 : 1) };
  });
  const picked: typeof scored = [];
  let length = 0;
  for (const c of [...scored].sort((a, b) => b.score - a.score)) {
    if (picked.length >= 3 || length + c.s.length > maxChars) continue;
    picked.push(c);
    length += c.s.length;
  }
  if (!picked.length) return clip(list[0], maxChars);
  return picked
    .sort((a, b) => a.i - b.i)
    .map((c) => c.s)
    .join('');
}

/** The category whose words occur most often; "other" below a few hits. */
export function categoryOf(title: string, text: string): string {
  const sample = `${title} ${title} ${text.slice(0, 30_000)}`;
  let best = 'other';
  let bestHits = 2;
  for (const c of CATEGORIES) {
    let hits = 0;
    for (const w of c.words) hits += sample.split(w).length - 1;
    if (hits > bestHits) {
      best = c.key;
      bestHits = hits;
    }
  }
  return best;
}

/** The opening of a text that the summary, the tags and the category are taken from. */
const READ_FOR_ANALYSIS = 100_000;

export function analyse(title: string, whole: string, excerpt = '') {
  const markdown = whole.slice(0, READ_FOR_ANALYSIS);
  const text = plainText(markdown);
  const heading = /^\s{0,3}#{1,6}\s.*$/gm;
  const body = plainText(markdown.replace(heading, ''));
  const headings = plainText((markdown.match(heading) ?? []).join('\n'));
  return {
    summary: summaryOf(body, excerpt),
    tags: tagsOf(title, text, 5, headings),
    category: categoryOf(title, text),
  };
}
