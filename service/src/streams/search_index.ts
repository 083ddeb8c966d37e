import type { Db } from '../db/engine';
import {
  countEachMatchUpTo,
  crowdedMatch,
  forgetMaterialPassages,
  insertPassage,
  markIndexed,
  matchingPassages,
  materialOwner,
  ownerPassages,
  type PreparedPassage,
  pagesInOrder,
  passageIdRange,
  unindexedMaterials,
} from '../db/passages';
import { type Passage, passageCoverage } from './extractive';
import { buildMatchQuery, type SearchQuery } from './fts_query';
import { ownedPair, ownedTokens, passageWords } from './index_words';
import { pagePassages } from './passages';

/** Puts the pages of one material into the index (again, if it was there). */
export function indexMaterial(db: Db, materialId: number, prepared?: PreparedPassage[]): Promise<void> {
  return db.transaction(async (tx) => {
    const owner = await materialOwner(tx, materialId);
    await forgetMaterialPassages(tx, materialId);
    if (!owner) return;
    // A material's passages get consecutive ids in page order: a search within
    // one material (or from one of its pages on) asks the index for that id range.
    const rows = prepared ?? preparePassages(owner.user_id, owner.title, await pagesInOrder(tx, materialId));
    for (const row of rows)
      await insertPassage(tx, {
        materialId,
        userId: owner.user_id,
        page: row.page,
        text: row.text,
        words: row.words,
      });
    await markIndexed(tx, materialId, owner.user_id, rows);
  });
}

export type { PreparedPassage };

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
export async function indexPending(db: Db): Promise<number> {
  const pending = await unindexedMaterials(db);
  for (const id of pending) await indexMaterial(db, id);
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

/**
 * The terms worth searching for in one user's library: those that occur in a
 * quarter of the user's passages or more go (their BM25 weight is close to
 * nothing, and scoring every passage that holds them is most of a query's
 * time), unless nothing else is left, when the rarest stays.
 */
export async function selectiveTerms(
  db: Db,
  userId: number,
  terms: string[],
  pairs = false,
): Promise<string[]> {
  return (await selectiveWords(db, userId, pairs ? [[], terms] : [terms, []]))[pairs ? 1 : 0];
}

/** The selective terms and the selective character pairs of a question, counted in one go. */
async function selectiveWords(db: Db, userId: number, lists: string[][]): Promise<string[][]> {
  // A single word (or none) is kept as it is.
  const counting = lists.map((words) => (words.length < 2 ? [] : words));
  if (!counting.some((words) => words.length)) return lists;
  const total = await ownerPassages(db, userId);
  if (total < PRUNE_FROM) return lists;
  // In a large library a word in thousands of passages is common whatever its share.
  const common = Math.min(Math.floor(total * COMMON_SHARE), RANKED_AT_MOST);
  const [terms, pairs] = counting;
  // Counting stops past the threshold: beyond it, a word is merely common.
  const counts = await countEachMatchUpTo(
    db,
    [
      ...terms.map((t) => ownedMatch(userId, [t])),
      ...pairs.map((p) => buildMatchQuery([ownedPair(userId, p)])),
    ],
    common + 1,
  );
  let at = 0;
  return counting.map((words, i) => {
    if (!words.length) return lists[i];
    const docs = new Map(words.map((t) => [t, counts[at++]]));
    const rare = words.filter((t) => docs.get(t)! <= common && docs.get(t)! > 0);
    if (rare.length) return rare;
    const present = words.filter((t) => docs.get(t)! > 0);
    if (!present.length) return words;
    return [present.reduce((a, b) => (docs.get(a)! <= docs.get(b)! ? a : b))];
  });
}

/** The MATCH expression of the terms (and character pairs) within one user's words. */
function ownedMatch(userId: number, terms: string[], pairs: string[] = []): string | null {
  const phrases = terms.map((t) => ownedTokens(userId, t).join(' ')).filter(Boolean);
  return buildMatchQuery([...phrases, ...pairs.map((p) => ownedPair(userId, p))]);
}

/** The id range of a material's passages (from one page on), or null when it has none. */
async function passageRange(db: Db, scope: SearchScope): Promise<{ lo: number; hi: number } | null> {
  const range = await passageIdRange(db, scope.materialId, scope.userId, scope.fromPage ?? 1);
  return range.lo === null || range.hi === null ? null : { lo: range.lo, hi: range.hi };
}

/** The best passages for the query (or only these words) within the scope, best first. */
export async function searchPassages(
  db: Db,
  scope: SearchScope,
  asked: SearchQuery | string[],
  limit = 12,
): Promise<Passage[]> {
  const query = Array.isArray(asked) ? { question: '', terms: asked, pairs: [] } : asked;
  const { terms } = query;
  const [kept, pairs] = await selectiveWords(db, scope.userId, [terms, query.pairs]);
  const match = ownedMatch(scope.userId, kept, pairs);
  if (!match) return [];
  const params: Record<string, unknown> = { match, limit, userId: scope.userId };
  if (scope.materialId !== undefined) {
    const range = await passageRange(db, scope);
    if (!range) return [];
    Object.assign(params, range, { materialId: scope.materialId, fromPage: scope.fromPage ?? 1 });
  }
  const scoped = scope.materialId !== undefined;
  const crowded = await crowdedMatch(db, params, scoped, RANKED_AT_MOST);
  const found = await matchingPassages(db, params, scoped, crowded ? EVERYDAY_CANDIDATES : null);
  if (!crowded) return found;
  // Most of the question's words first, the newest first among equals (the sort keeps their order).
  for (const p of found) p.rank = -passageCoverage(p, terms);
  return found.sort((a, b) => a.rank - b.rank).slice(0, limit);
}

/** A material to store with its search passages, worked out for its owner. */
export function withPassages<M extends { title: string; pages: string[] }>(
  userId: number,
  m: M,
): M & { passages: PreparedPassage[] } {
  const pages = m.pages.map((markdown, i) => ({ page_index: i + 1, markdown }));
  return { ...m, passages: preparePassages(userId, m.title, pages) };
}
