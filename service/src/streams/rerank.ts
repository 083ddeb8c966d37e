// The second look at the index's best passages: BM25 alone cannot tell a
// passage about the question's subject from one that merely mentions it.
import { bodyOf, type Passage } from './extractive';
import { characterPairs, type SearchQuery } from './fts_query';
import { pairWeights, shared } from './pair_weights';

/**
 * How much each signal adds to the index's score (scaled so the best passage
 * has 1): the subject the question names, the share of the question's rarer
 * character pairs the passage's own text holds (the title is in every
 * passage's index words, so within one material the text decides), and the
 * other passages of the same material among the best. Measured on a public
 * reading set, on each of its halves apart: the subject outweighs the index's
 * own score (a question names what it is about; its other words are shared
 * by many materials); a term-proximity signal did not help the ranking.
 */
const TITLE_WEIGHT = 3;
const SUPPORT_WEIGHT = 0.3;
const BODY_WEIGHT = 2;

/** The name a title gives its subject: "夜来香 (夹竹桃科)" names 夜来香. */
function subjectOf(title: string): string {
  return title.replace(/\s*[（(][^）)]*[）)]\s*$/, '').toLowerCase();
}

/**
 * How much of a material's subject the question names, 0 to 1: its whole name
 * counts fully, else the share of its character pairs the question holds.
 */
export function titleMatch(title: string, question: string): number {
  const subject = subjectOf(title);
  if (!subject) return 0;
  const asked = question.toLowerCase();
  // A name of one character is in many questions that are not about it.
  if (asked.includes(subject)) return [...subject].length > 1 ? 1 : 0.5;
  const pairs = [...new Set(characterPairs(subject))];
  if (!pairs.length) return 0;
  return (pairs.filter((p) => asked.includes(p)).length / pairs.length) ** 2;
}

/** The passages in their final order: the index's score with the subject and the material's support added. */
export function rerank(passages: Passage[], query: SearchQuery): Passage[] {
  if (passages.length < 2) return passages;
  const top = Math.min(...passages.map((p) => p.rank));
  // Unranked passages (a crowded search) keep the order they came in.
  if (!(top < 0)) return passages;
  const bodies = passages.map((p) => bodyOf(p).toLowerCase());
  const weights = pairWeights(bodies, query.pairs);
  const total = query.pairs.reduce((sum, p) => sum + (weights.get(p) ?? 0), 0);
  const scored = passages.map((p, i) => ({
    p,
    i,
    score:
      p.rank / top +
      TITLE_WEIGHT * titleMatch(p.title, query.question) +
      BODY_WEIGHT * (total ? shared(bodies[i], query.pairs, weights) / total : 0),
  }));
  // A material whose other passages also answer is more likely the one asked about.
  const byMaterial = new Map<number, number[]>();
  for (const s of scored)
    byMaterial.set(s.p.materialId, [...(byMaterial.get(s.p.materialId) ?? []), s.score]);
  const support = (id: number, own: number) =>
    (byMaterial.get(id)!.reduce((a, b) => a + b, 0) - own) * SUPPORT_WEIGHT;
  for (const s of scored) s.score += support(s.p.materialId, s.score);
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.map((s) => s.p);
}
