import type { Passage } from '../db/passages';
import { answerPoints } from './answer_points';
import type { SearchQuery } from './fts_query';
import { sentences } from './passages';
import { segmentWords } from './segment';

export type { Passage };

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

/** A passage's text without the material's title on its first line (the title is weighed apart). */
export function bodyOf(p: Passage): string {
  // Only the title as a heading line: a first sentence that opens with the subject's name keeps it.
  const heading = p.text.startsWith(p.title) && /^\s*(?:\n|$)/.test(p.text.slice(p.title.length));
  return heading ? p.text.slice(p.title.length) : p.text;
}

/** The passages to quote: the best few (they come best first), at most one per page. */
export function pickPassages(passages: Passage[], terms: string[], max: number): Passage[] {
  const seen = new Set<string>();
  const picked: Passage[] = [];
  for (const p of passages) {
    const key = `${p.materialId}:${p.pageIndex}`;
    if (seen.has(key) || passageCoverage(p, terms) === 0) continue;
    seen.add(key);
    picked.push(p);
    if (picked.length === max) break;
  }
  return picked;
}

/** The passages the points are drawn from: every retrieved one of the best material's quoted pages, best first, each once. */
function pointPassages(passages: Passage[], picked: Passage[]): { text: string }[] {
  const { materialId } = picked[0];
  // Only from the pages the excerpts quote: a point can be found where the answer says it is.
  const pages = new Set(picked.filter((p) => p.materialId === materialId).map((p) => p.pageIndex));
  const texts = new Set<string>();
  for (const p of passages) if (p.materialId === materialId && pages.has(p.pageIndex)) texts.add(bodyOf(p));
  return [...texts].map((text) => ({ text }));
}

/** A written answer made only of the material's own words: its key sentences, then labelled quotations. */
export function extractiveAnswer(passages: Passage[], query: SearchQuery, opts = TEXT_EXCERPTS): string {
  const { terms } = query;
  const picked = pickPassages(passages, terms, opts.maxExcerpts);
  if (!picked.length) return NOTHING_FOUND;
  // Points come from the best material alone: sentences of another one would answer about something else.
  const points = answerPoints(pointPassages(passages, picked), query, picked[0].title).map((s) => `- ${s}`);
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
