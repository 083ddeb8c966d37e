import type { Database } from 'better-sqlite3';
import {
  countMatchesUpTo,
  crowdedMatch,
  forgetMaterialPassages,
  insertPassage,
  markIndexed,
  matchingPassages,
  materialOwner,
  ownerPassages,
  pagesInOrder,
  passageIdRange,
  unindexedMaterials,
} from '../db/passages';
import { type Passage, passageCoverage } from './extractive';
import { buildMatchQuery, type SearchQuery } from './fts_query';
import { ownedPair, ownedTokens, passageWords } from './index_words';
import { pagePassages } from './passages';

/** Puts the pages of one material into the index (again, if it was there). */
export function indexMaterial(db: Database, materialId: number, prepared?: PreparedPassage[]): void {
  // Begun as the writer: a transaction that reads, then writes, fails at once instead of waiting
  // when a parse worker commits in between.
  db.transaction(() => {
    const owner = materialOwner(db, materialId);
    forgetMaterialPassages(db, materialId);
    if (!owner) return;
    // A material's passages get consecutive ids in page order: a search within
    // one material (or from one of its pages on) asks the index for that id range.
    const rows = prepared ?? preparePassages(owner.user_id, owner.title, pagesInOrder(db, materialId));
    for (const row of rows)
      insertPassage(db, {
        materialId,
        userId: owner.user_id,
        page: row.page,
        text: row.text,
        words: row.words,
      });
    markIndexed(db, materialId, owner.user_id, rows.length);
  }).immediate();
}

/** A passage of a page (numbered from 1) with its words as the index stores them. */
export type PreparedPassage = { page: number; text: string; words: string };

export type StoredPage = { page_index: number; markdown: string };

/** A material's passages in reading order, each with the page (from 1) it is on. */
export function cutPassages(pages: StoredPage[]): { page: number; text: string }[] {
  const rows: { page: number; text: string }[] = [];
  for (const { page_index: page, markdown } of pages)
    for (const text of pagePassages(markdown)) rows.push({ page, text });
  return rows;
}

/** What a passage's index words are made of: the title is a part of every passage, as a question names a material's subject and its passages often do not. */
export const indexedText = (title: string, text: string) => `${title}\n${text}`;

/**
 * The passages of a material's pages with their index words. Pure, so a parse
 * worker computes it and the request loop only writes the rows.
 */
export function preparePassages(userId: number, title: string, pages: StoredPage[]): PreparedPassage[] {
  return cutPassages(pages).map(({ page, text }) => ({
    page,
    text,
    words: passageWords(userId, indexedText(title, text)),
  }));
}

/**
 * Indexes whatever material is not in the index yet (stored before it
 * existed, or before the index was rebuilt). Run once at start-up.
 */
export function indexPending(db: Database): number {
  const pending = unindexedMaterials(db);
  for (const id of pending) indexMaterial(db, id);
  return pending.length;
}

export type SearchScope = {
  userId: number;
  /** Only this material. */
  materialId?: number;
  /** Only pages from this one on. */
  fromPage?: number;
};

/** Above this share of a user's passages a word tells little apart and costs much to rank. */
const COMMON_SHARE = 0.25;
const PRUNE_FROM = 200;
/**
 * At most this many passages are ranked with BM25 for one question. When the
 * question's words are in more of them (a large library, and only everyday
 * words to go on), BM25 would read every one of them and tell them apart no
 * better: the most recent of them are ranked by how many of the question's
 * words they hold instead.
 */
const RANKED_AT_MOST = 2000;
const EVERYDAY_CANDIDATES = 400;

/** How many of the user's passages hold a term, counted up to `cap`. */
function countUpTo(db: Database, userId: number, term: string, cap: number, pair: boolean): number {
  const match = pair ? buildMatchQuery([ownedPair(userId, term)]) : ownedMatch(userId, [term]);
  if (!match) return 0;
  return countMatchesUpTo(db, match, cap);
}

/**
 * The terms worth searching for in one user's library: those that occur in a
 * quarter of the user's passages or more go (their BM25 weight is close to
 * nothing, and scoring every passage that holds them is most of a query's
 * time), unless nothing else is left, when the rarest stays.
 */
export function selectiveTerms(db: Database, userId: number, terms: string[], pairs = false): string[] {
  if (terms.length < 2) return terms;
  const total = ownerPassages(db, userId);
  if (total < PRUNE_FROM) return terms;
  // In a large library a word in thousands of passages is common whatever its share.
  const common = Math.min(Math.floor(total * COMMON_SHARE), RANKED_AT_MOST);
  // Counting stops past the threshold: beyond it, a word is merely common.
  const docs = new Map(terms.map((t) => [t, countUpTo(db, userId, t, common + 1, pairs)]));
  const rare = terms.filter((t) => docs.get(t)! <= common && docs.get(t)! > 0);
  if (rare.length) return rare;
  const present = terms.filter((t) => docs.get(t)! > 0);
  if (!present.length) return terms;
  return [present.reduce((a, b) => (docs.get(a)! <= docs.get(b)! ? a : b))];
}

/** The MATCH expression of the terms (and character pairs) within one user's words. */
function ownedMatch(userId: number, terms: string[], pairs: string[] = []): string | null {
  const phrases = terms.map((t) => ownedTokens(userId, t).join(' ')).filter(Boolean);
  return buildMatchQuery([...phrases, ...pairs.map((p) => ownedPair(userId, p))]);
}

/** The id range of a material's passages (from one page on), or null when it has none. */
function passageRange(db: Database, scope: SearchScope): { lo: number; hi: number } | null {
  const range = passageIdRange(db, scope.materialId, scope.userId, scope.fromPage ?? 1);
  return range.lo === null || range.hi === null ? null : { lo: range.lo, hi: range.hi };
}

/** The best passages for the query (or only these words) within the scope, best first. */
export function searchPassages(
  db: Database,
  scope: SearchScope,
  asked: SearchQuery | string[],
  limit = 12,
): Passage[] {
  const query = Array.isArray(asked) ? { question: '', terms: asked, pairs: [] } : asked;
  const { terms } = query;
  const match = ownedMatch(
    scope.userId,
    selectiveTerms(db, scope.userId, terms),
    selectiveTerms(db, scope.userId, query.pairs, true),
  );
  if (!match) return [];
  const params: Record<string, unknown> = { match, limit, userId: scope.userId };
  if (scope.materialId !== undefined) {
    const range = passageRange(db, scope);
    if (!range) return [];
    Object.assign(params, range, { materialId: scope.materialId, fromPage: scope.fromPage ?? 1 });
  }
  const scoped = scope.materialId !== undefined;
  const crowded = crowdedMatch(db, params, scoped, RANKED_AT_MOST);
  const found = matchingPassages(db, params, scoped, crowded ? EVERYDAY_CANDIDATES : null);
  if (!crowded) return found;
  // Most of the question's words first, the newest first among equals (the sort keeps their order).
  for (const p of found) p.rank = -passageCoverage(p, terms);
  return found.sort((a, b) => a.rank - b.rank).slice(0, limit);
}
