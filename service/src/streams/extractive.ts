import { sentences } from './passages';
import { segmentWords } from './segment';

/** A retrieved passage of one material page. */
export interface Passage {
  materialId: number;
  title: string;
  pageIndex: number;
  text: string;
  /** BM25 rank from the index: lower is better. */
  rank: number;
}

export interface ExcerptOptions {
  maxExcerpts: number;
  excerptChars: number;
}

export const TEXT_EXCERPTS: ExcerptOptions = { maxExcerpts: 3, excerptChars: 180 };
export const SPOKEN_EXCERPTS: ExcerptOptions = { maxExcerpts: 1, excerptChars: 90 };

export const NOTHING_FOUND =
  '在你的资料里没有找到与这个问题相关的内容。可以换个说法再问，或者先把相关的链接、文件添加进来。';
export const NOTHING_FOUND_IN_MATERIAL = '这份资料里没有找到与这个问题相关的内容，可以换个说法再问。';

const NUMERALS = ['一', '二', '三', '四', '五'];

const HAN = /^\p{Script=Han}+$/u;

/**
 * How many of the terms a text contains. Chinese terms count wherever they
 * occur (segmentation of a long text may cut a word differently than in a
 * short question); other terms must be whole words.
 */
export function coverage(text: string, terms: string[]): number {
  const lower = text.toLowerCase();
  let words: Set<string> | null = null;
  let n = 0;
  for (const t of terms) {
    if (HAN.test(t)) {
      if (lower.includes(t)) n++;
    } else {
      words ??= new Set(segmentWords(text));
      if (words.has(t)) n++;
    }
  }
  return n;
}

// Segmenting is the costly part of ranking; one answer asks about each passage several times.
const coverageCache = new WeakMap<string[], WeakMap<Passage, number>>();

/** How many of the terms a passage holds, counting its material's title. */
export function passageCoverage(p: Passage, terms: string[]): number {
  let known = coverageCache.get(terms);
  if (!known) {
    known = new WeakMap();
    coverageCache.set(terms, known);
  }
  let n = known.get(p);
  if (n === undefined) {
    n = coverage(`${p.title}\n${p.text}`, terms);
    known.set(p, n);
  }
  return n;
}

/**
 * The part of a passage worth quoting: the sentence that holds the most
 * search terms, widened by its neighbours up to the length limit. Quotes are
 * verbatim; an ellipsis marks text left out.
 */
export function bestExcerpt(text: string, terms: string[], maxChars: number): string {
  const parts = sentences(text);
  if (!parts.some((s) => s.trim())) return '';
  const scores = parts.map((s) => coverage(s, terms));
  let best = 0;
  for (let i = 1; i < parts.length; i++) if (scores[i] > scores[best]) best = i;
  let from = best;
  let to = best + 1;
  let length = parts[best].length;
  while (length < maxChars) {
    const next = to < parts.length ? parts[to].length : Infinity;
    const prev = from > 0 ? parts[from - 1].length : Infinity;
    if (Math.min(next, prev) === Infinity || length + Math.min(next, prev) > maxChars) break;
    if (next <= prev) length += parts[to++].length;
    else length += parts[--from].length;
  }
  let quote = parts.slice(from, to).join('').trim();
  if (quote.length > maxChars) quote = `${quote.slice(0, maxChars)}……`;
  else if (to < parts.length) quote += '……';
  if (from > 0) quote = `……${quote}`;
  return quote;
}

/** How often a term occurs in a text (Chinese anywhere, other terms as whole words). */
function occurrences(lower: string, words: string[] | null, term: string): number {
  if (!HAN.test(term)) return words ? words.filter((w) => w === term).length : 0;
  let n = 0;
  for (let at = lower.indexOf(term); at >= 0; at = lower.indexOf(term, at + term.length)) n++;
  return n;
}

/** Per term, how much it tells the texts apart: rarer among them weighs more. */
function termWeights(texts: string[], terms: string[]): Map<string, number> {
  const lowered = texts.map((t) => t.toLowerCase());
  const words = terms.some((t) => !HAN.test(t)) ? texts.map((t) => segmentWords(t)) : null;
  const weights = new Map<string, number>();
  for (const t of terms) {
    const df = lowered.filter((l, i) => occurrences(l, words?.[i] ?? null, t) > 0).length;
    weights.set(t, Math.log(1 + (texts.length + 1) / (df + 0.5)));
  }
  return weights;
}

/**
 * The terms and, for each two neighbours, the pair written together
 * ("番茄" "工作" "法" → also "番茄工作", "工作法"): a question's compound
 * words are cut apart by segmentation, and a text that keeps them together
 * is about that very thing.
 */
function withPairs(terms: string[]): string[] {
  const pairs: string[] = [];
  for (let i = 1; i < terms.length; i++)
    if (HAN.test(terms[i - 1]) && HAN.test(terms[i])) pairs.push(terms[i - 1] + terms[i]);
  return [...terms, ...pairs];
}

/** How well a text answers the terms: the weight of each term it holds, a repeated one a little more. */
function relevance(text: string, terms: string[], weights: Map<string, number>): number {
  const lower = text.toLowerCase();
  const words = terms.some((t) => !HAN.test(t)) ? segmentWords(text) : null;
  let score = 0;
  for (const t of terms) {
    const n = occurrences(lower, words, t);
    if (n) score += (weights.get(t) ?? 0) * (1 + Math.log(n));
  }
  return score;
}

/** A passage's text without the material's title on its first line (the title is weighed apart). */
function bodyOf(p: Passage): string {
  return p.text.startsWith(p.title) ? p.text.slice(p.title.length) : p.text;
}

/**
 * The passages in order of relevance to the question. The index's rank favours
 * a material's first passage, which carries the title; here the text itself
 * counts, and the title only tells materials apart. Ties keep the index's order.
 */
export function rankByRelevance(passages: Passage[], terms: string[]): Passage[] {
  if (passages.length < 2) return passages;
  const all = withPairs(terms);
  const bodies = passages.map(bodyOf);
  const weights = termWeights(bodies, all);
  const scored = passages.map((p, i) => ({
    p,
    i,
    score: relevance(bodies[i], all, weights) + TITLE_WEIGHT * coverage(p.title, terms),
  }));
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.map((s) => s.p);
}

/** A question word in the title counts this much of a word in the text. */
const TITLE_WEIGHT = 0.5;

/** The passages to quote: the best few, at most one per page. */
export function pickPassages(passages: Passage[], terms: string[], max: number): Passage[] {
  const seen = new Set<string>();
  const picked: Passage[] = [];
  for (const p of rankByRelevance(passages, terms)) {
    const key = `${p.materialId}:${p.pageIndex}`;
    if (seen.has(key) || passageCoverage(p, terms) === 0) continue;
    seen.add(key);
    picked.push(p);
    if (picked.length === max) break;
  }
  return picked;
}

const KEY_POINTS = 3;
/** A sentence longer than this reads as a paragraph, not a point. */
const POINT_MAX_CHARS = 160;
/** Ends like a sentence (a heading or a list label does not). */
const SENTENCE_END = /[。！？!?；;…][”’"）)]*$/;
/** Each later excerpt's sentences count this much less: the points follow the best excerpt, the third adds none. */
const LATER_EXCERPT = 0.5;

/**
 * The one to three sentences of the quoted passages that best match the
 * question, each exactly as written: those within reach of the best one, in
 * the order of the excerpts they come from.
 */
export function keyPoints(picked: Passage[], terms: string[], max = KEY_POINTS): string[] {
  const candidates = picked.flatMap((p, k) =>
    sentences(bodyOf(p))
      .map((s) => s.trim())
      .filter((s) => s.length >= 6 && s.length <= POINT_MAX_CHARS && SENTENCE_END.test(s))
      .map((text) => ({ text, k })),
  );
  if (!candidates.length) return [];
  const all = withPairs(terms);
  const weights = termWeights(
    candidates.map((c) => c.text),
    all,
  );
  // A single character says little on its own (segmentation leaves many of them).
  for (const t of all) if (t.length === 1) weights.set(t, (weights.get(t) ?? 0) / 2);
  const scored = candidates
    .map((c, i) => ({ ...c, i, score: relevance(c.text, all, weights) * (1 - LATER_EXCERPT * c.k) }))
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i);
  const chosen: typeof scored = [];
  for (const c of scored) {
    if (chosen.length === max || c.score < scored[0].score * 0.6) break;
    if (!chosen.some((x) => x.text === c.text)) chosen.push(c);
  }
  return chosen.sort((a, b) => a.i - b.i).map((c) => c.text);
}

/** A written answer made only of the material's own words: its key sentences, then labelled quotations. */
export function extractiveAnswer(passages: Passage[], terms: string[], opts = TEXT_EXCERPTS): string {
  const picked = pickPassages(passages, terms, opts.maxExcerpts);
  if (!picked.length) return NOTHING_FOUND;
  const points = keyPoints(picked, terms).map((s) => `- ${s}`);
  const blocks = picked.map((p, i) => {
    const quote = bestExcerpt(p.text, terms, opts.excerptChars).replace(/\n/g, '\n> ');
    return `**摘录${NUMERALS[i] ?? i + 1}**（《${p.title}》第 ${p.pageIndex} 页）\n\n> ${quote}`;
  });
  const head = points.length ? `**要点**\n\n${points.join('\n')}\n\n` : '';
  return `${head}以下是从你的资料中摘录的原文，未经改写：\n\n${blocks.join('\n\n')}`;
}

/** The spoken form: one short quotation and where it comes from. */
export function spokenExtractiveAnswer(passages: Passage[], terms: string[]): string {
  const [p] = pickPassages(passages, terms, 1);
  if (!p) return NOTHING_FOUND;
  return `《${p.title}》第 ${p.pageIndex} 页写道：${bestExcerpt(p.text, terms, SPOKEN_EXCERPTS.excerptChars)}`;
}

/** The start of one page, quoted as it stands (a question that names nothing on it). */
export function openingAnswer(opening: Passage[], spoken?: boolean): string {
  const [first] = opening;
  const quote = opening.map((p) => p.text).join('\n');
  const cut = spoken ? 120 : 360;
  const body = quote.length > cut ? `${quote.slice(0, cut)}……` : quote;
  if (spoken) return `《${first.title}》第 ${first.pageIndex} 页是这样开始的：${body}`;
  return `《${first.title}》第 ${first.pageIndex} 页开头的原文摘录：\n\n> ${body.replace(/\n/g, '\n> ')}`;
}
