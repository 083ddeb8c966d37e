// The "要点" of an answer without a model: the sentences of the quoted
// passages that answer the question, each as written, the best one first and
// cut to the part that holds the question's words when it is long.
import type { SearchQuery } from './fts_query';
import { pairWeights, shared } from './pair_weights';
import { sentences } from './passages';
import { holdsKind, questionKind } from './question_kind';

export type PointSource = { text: string };

const KEY_POINTS = 3;
/** A point is cut to about this many characters around the words it shares with the question. */
const POINT_CHARS = 70;
/** Each later passage's sentences count this much less. */
const LATER_PASSAGE = 0.35;
/** A sentence holding something of the asked kind (a date for "哪一年") counts this much more. */
const KIND_BONUS = 0.5;
/** A pair of the material's own subject says little about which of its sentences answers. */
const SUBJECT_PAIR = 0.1;
/** Points after the first must score at least this share of it. */
const RUNNER_UP = 0.6;
/** Clause ends within a sentence. */
const CLAUSE = /[^，,、：:（(]+[，,、：:（(]*/g;

const SENTENCE_END = /[。！？!?；;…][”’"）)」』]*$/;
const LABEL_CHARS = 40;
const HAN = /\p{Script=Han}/u;
/** A point must say at least this many Chinese characters the question does not. */
const NEW_AT_LEAST = 4;

/** How many Chinese characters of a text are in none of the question's pairs. */
function newCharacters(text: string, keys: string[]): number {
  const covered = new Uint8Array(text.length);
  for (const k of keys)
    for (let at = text.indexOf(k); at >= 0; at = text.indexOf(k, at + 1)) covered.fill(1, at, at + k.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) if (!covered[i] && HAN.test(text[i])) n++;
  return n;
}

/**
 * The part of a long sentence to show: from the clause that shares the most
 * with the question (the answer stands beside the words it was asked with)
 * on, as far as the length allows; an ellipsis marks what was left out.
 */
export function pointWindow(sentence: string, pairs: string[], weights: Map<string, number>): string {
  if (sentence.length <= POINT_CHARS) return sentence;
  const clauses = sentence.match(CLAUSE) ?? [sentence];
  let best = 0;
  let bestScore = -1;
  for (let i = 0; i < clauses.length; i++) {
    // A clause with its neighbour after it: the question's words, then the answer.
    const score = shared(clauses[i].toLowerCase(), pairs, weights);
    if (score > bestScore) [best, bestScore] = [i, score];
  }
  let from = best;
  // A short clause before it (a subject, "据说") reads better kept.
  while (from > 0 && clauses.slice(from - 1, best + 1).join('').length <= POINT_CHARS / 2) from--;
  let to = best + 1;
  while (to < clauses.length && clauses.slice(from, to + 1).join('').length <= POINT_CHARS) to++;
  let window = clauses.slice(from, to).join('');
  if (window.length > POINT_CHARS + 16) window = window.slice(0, POINT_CHARS);
  const cutEnd = window.length < sentence.length - clauses.slice(0, from).join('').length;
  return `${from > 0 ? '……' : ''}${window.replace(/[，,、：:（(]$/, '')}${cutEnd ? '……' : ''}`;
}

/**
 * One to three points for the question from the passages, best first: the
 * sentences that hold the most of the question's rare character pairs and,
 * for a question that asks for a person, a date, a number, a place or a
 * reason, something of that kind. Passages come best first, all of the
 * material whose title is `subject`.
 */
export function answerPoints(
  passages: PointSource[],
  query: SearchQuery,
  subject = '',
  max = KEY_POINTS,
): string[] {
  const kind = questionKind(query.question);
  const candidates = passages.flatMap((p, k) =>
    sentences(p.text)
      .map((s) => s.trim())
      // A heading or a label on a line of its own is no sentence.
      .filter((s) => s.length >= 6 && (SENTENCE_END.test(s) || s.length > LABEL_CHARS))
      .map((text) => ({ text, lower: text.toLowerCase(), k })),
  );
  // The character pairs, and the question's numbers and Latin words, which make no pairs.
  const keys = [...query.pairs, ...query.terms.filter((t) => !HAN.test(t) && t.length > 1)];
  if (!candidates.length || !keys.length) return [];
  const weights = pairWeights(
    candidates.map((c) => c.lower),
    keys,
  );
  const named = subject.toLowerCase();
  for (const p of keys) if (named.includes(p)) weights.set(p, (weights.get(p) ?? 0) * SUBJECT_PAIR);
  const scored = candidates
    .map((c, i) => {
      // A sentence that says no more than the question (or only the subject's name) answers nothing.
      if (newCharacters(c.lower, keys) < NEW_AT_LEAST) return { ...c, i, score: 0 };
      const base = shared(c.lower, keys, weights);
      const bonus = holdsKind(c.text, kind) ? 1 + KIND_BONUS : 1;
      return { ...c, i, score: base * bonus * (1 - LATER_PASSAGE * Math.min(c.k, 2)) };
    })
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i);
  const chosen: typeof scored = [];
  for (const c of scored) {
    if (chosen.length === max || c.score < scored[0].score * RUNNER_UP) break;
    if (!chosen.some((x) => x.text === c.text)) chosen.push(c);
  }
  return chosen.map((c) => pointWindow(c.text, keys, weights));
}
