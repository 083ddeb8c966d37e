import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations';
import { type Passage, passageCoverage } from './extractive';
import { buildMatchQuery } from './fts_query';
import { pagePassages } from './passages';
import { segmentWords } from './segment';

/**
 * Full-text index over the passages of every material page. The index holds
 * the words of each passage as segmented here (FTS5's own tokenizers cannot
 * cut Chinese into words), and ranks with BM25. Rows follow the pages: a
 * deleted page or material takes its passages and index rows with it.
 */
export const searchMigration: Migration = {
  name: 'passage search',
  up(db) {
    db.exec(`
      CREATE TABLE search_passages (
        id INTEGER PRIMARY KEY,
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        page_index INTEGER NOT NULL,
        text TEXT NOT NULL
      );
      CREATE INDEX search_passages_material ON search_passages(material_id, page_index);
      -- Materials whose pages are in the index.
      CREATE TABLE search_indexed (
        material_id INTEGER PRIMARY KEY REFERENCES materials(id) ON DELETE CASCADE
      );
      CREATE VIRTUAL TABLE search_words USING fts5(
        words, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
      );
      CREATE TRIGGER search_passages_gone AFTER DELETE ON search_passages BEGIN
        DELETE FROM search_words WHERE rowid = old.id;
      END;
      CREATE TRIGGER material_pages_gone AFTER DELETE ON material_pages BEGIN
        DELETE FROM search_passages WHERE material_id = old.material_id AND page_index = old.page_index;
      END;
    `);
  },
};

/**
 * The index keeps every user's words apart: each token it holds is the
 * owner's id, an "x", then the word ("42x番茄"), so a query's terms only ever
 * meet the asking user's passages and its cost does not grow with anyone
 * else's library.
 */
const TOKEN_CHARS = /[\p{L}\p{N}\p{Co}]+/gu;

/** The index tokens of one word (the index's tokenizer cuts a word like "3.5" into pieces). */
function ownedTokens(userId: number, word: string): string[] {
  return (word.match(TOKEN_CHARS) ?? []).map((piece) => `${userId}x${piece}`);
}

/** A passage's words as the index stores them. */
function ownedText(userId: number, text: string): string {
  const tokens: string[] = [];
  for (const word of segmentWords(text)) tokens.push(...ownedTokens(userId, word));
  return tokens.join(' ');
}

/**
 * Clears the index of the version that mixed every user's words, so that the
 * start-up check puts each material back from its stored pages.
 */
export const searchPerUserMigration: Migration = {
  name: 'passage search per user',
  up(db) {
    db.exec(`
      DROP TRIGGER search_passages_gone;
      DROP TABLE search_words;
      DELETE FROM search_passages;
      DELETE FROM search_indexed;
      CREATE VIRTUAL TABLE search_words USING fts5(
        words, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
      );
      -- How many passages each user has in the index (the base of "common word").
      CREATE TABLE search_owners (user_id INTEGER PRIMARY KEY, passages INTEGER NOT NULL);
      CREATE TRIGGER search_passages_gone AFTER DELETE ON search_passages BEGIN
        DELETE FROM search_words WHERE rowid = old.id;
        UPDATE search_owners SET passages = passages - 1 WHERE user_id = old.user_id;
      END;
    `);
  },
};

/** Puts the pages of one material into the index (again, if it was there). */
export function indexMaterial(db: Database, materialId: number, prepared?: PreparedPassage[]): void {
  db.transaction(() => {
    const owner = db.prepare('SELECT user_id, title FROM materials WHERE id = ?').get(materialId) as
      | { user_id: number; title: string }
      | undefined;
    db.prepare('DELETE FROM search_passages WHERE material_id = ?').run(materialId);
    db.prepare('DELETE FROM search_indexed WHERE material_id = ?').run(materialId);
    if (!owner) return;
    const passage = db.prepare(
      'INSERT INTO search_passages (material_id, user_id, page_index, text) VALUES (?, ?, ?, ?)',
    );
    const words = db.prepare('INSERT INTO search_words (rowid, words) VALUES (?, ?)');
    // A material's passages get consecutive ids in page order: a search within
    // one material (or from one of its pages on) asks the index for that id range.
    const rows =
      prepared ??
      preparePassages(
        owner.user_id,
        owner.title,
        db
          .prepare(
            'SELECT page_index, markdown FROM material_pages WHERE material_id = ? ORDER BY page_index',
          )
          .all(materialId) as StoredPage[],
      );
    for (const row of rows) {
      const { lastInsertRowid } = passage.run(materialId, owner.user_id, row.page, row.text);
      words.run(lastInsertRowid, row.words);
    }
    db.prepare(
      `INSERT INTO search_owners (user_id, passages) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET passages = passages + excluded.passages`,
    ).run(owner.user_id, rows.length);
    db.prepare('INSERT INTO search_indexed (material_id) VALUES (?)').run(materialId);
  })();
}

/** A passage of a page (numbered from 1) with its words as the index stores them. */
export type PreparedPassage = { page: number; text: string; words: string };

type StoredPage = { page_index: number; markdown: string };

/**
 * The passages of a material's pages with their index words. Pure, so a parse
 * worker computes it and the request loop only writes the rows.
 */
export function preparePassages(userId: number, title: string, pages: StoredPage[]): PreparedPassage[] {
  const rows: PreparedPassage[] = [];
  for (const { page_index: page, markdown } of pages)
    for (const text of pagePassages(markdown)) {
      // The title counts as part of the first passage of every material.
      const indexed = rows.length === 0 && page === 1 ? `${title}\n${text}` : text;
      rows.push({ page, text, words: ownedText(userId, indexed) });
    }
  return rows;
}

/**
 * Indexes whatever material is not in the index yet (stored before it
 * existed, or before the index was rebuilt). Run once at start-up.
 */
export function indexPending(db: Database): number {
  const pending = db
    .prepare(
      `SELECT m.id FROM materials m
       WHERE NOT EXISTS (SELECT 1 FROM search_indexed s WHERE s.material_id = m.id)`,
    )
    .pluck()
    .all() as number[];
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
function countUpTo(db: Database, userId: number, term: string, cap: number): number {
  const match = ownedMatch(userId, [term]);
  if (!match) return 0;
  return db
    .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM search_words WHERE search_words MATCH ? LIMIT ?)')
    .pluck()
    .get(match, cap) as number;
}

/**
 * The terms worth searching for in one user's library: those that occur in a
 * quarter of the user's passages or more go (their BM25 weight is close to
 * nothing, and scoring every passage that holds them is most of a query's
 * time), unless nothing else is left, when the rarest stays.
 */
export function selectiveTerms(db: Database, userId: number, terms: string[]): string[] {
  if (terms.length < 2) return terms;
  const total =
    (db.prepare('SELECT passages FROM search_owners WHERE user_id = ?').pluck().get(userId) as
      | number
      | undefined) ?? 0;
  if (total < PRUNE_FROM) return terms;
  // In a large library a word in thousands of passages is common whatever its share.
  const common = Math.min(Math.floor(total * COMMON_SHARE), RANKED_AT_MOST);
  // Counting stops past the threshold: beyond it, a word is merely common.
  const docs = new Map(terms.map((t) => [t, countUpTo(db, userId, t, common + 1)]));
  const rare = terms.filter((t) => docs.get(t)! <= common && docs.get(t)! > 0);
  if (rare.length) return rare;
  const present = terms.filter((t) => docs.get(t)! > 0);
  if (!present.length) return terms;
  return [present.reduce((a, b) => (docs.get(a)! <= docs.get(b)! ? a : b))];
}

/** The MATCH expression of the terms within one user's words. */
function ownedMatch(userId: number, terms: string[]): string | null {
  const phrases = terms.map((t) => ownedTokens(userId, t).join(' ')).filter(Boolean);
  return buildMatchQuery(phrases);
}

/** The id range of a material's passages (from one page on), or null when it has none. */
function passageRange(db: Database, scope: SearchScope): { lo: number; hi: number } | null {
  const range = db
    .prepare(
      `SELECT MIN(id) AS lo, MAX(id) AS hi FROM search_passages
       WHERE material_id = ? AND user_id = ? AND page_index >= ?`,
    )
    .get(scope.materialId, scope.userId, scope.fromPage ?? 1) as { lo: number | null; hi: number | null };
  return range.lo === null || range.hi === null ? null : { lo: range.lo, hi: range.hi };
}

/** The best passages for the terms within the scope, best first. */
export function searchPassages(db: Database, scope: SearchScope, terms: string[], limit = 12): Passage[] {
  const match = ownedMatch(scope.userId, selectiveTerms(db, scope.userId, terms));
  if (!match) return [];
  const params: Record<string, unknown> = { match, limit, userId: scope.userId };
  if (scope.materialId !== undefined) {
    const range = passageRange(db, scope);
    if (!range) return [];
    Object.assign(params, range, { materialId: scope.materialId, fromPage: scope.fromPage ?? 1 });
  }
  const inRange = scope.materialId === undefined ? '' : 'AND rowid BETWEEN @lo AND @hi';
  const inScope =
    scope.materialId === undefined ? '' : 'AND p.material_id = @materialId AND p.page_index >= @fromPage';
  const crowded = db
    .prepare(
      `SELECT rowid FROM search_words WHERE search_words MATCH @match ${inRange}
       ORDER BY rowid DESC LIMIT 1 OFFSET ${RANKED_AT_MOST - 1}`,
    )
    .pluck()
    .get(params);
  // The index ranks only the user's own passages and hands over the best few;
  // the joins then touch no more rows than the answer needs.
  const hits = crowded
    ? `SELECT rowid AS id, 0 AS score FROM search_words WHERE search_words MATCH @match ${inRange}
       ORDER BY rowid DESC LIMIT ${EVERYDAY_CANDIDATES}`
    : // bm25() itself: ordering by the hidden rank column is several times slower.
      `SELECT rowid AS id, bm25(search_words) AS score FROM search_words
       WHERE search_words MATCH @match ${inRange}
       ORDER BY score LIMIT @limit`;
  const found = db
    .prepare(
      `WITH hits AS (${hits})
       SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text,
              hits.score AS rank
       -- CROSS JOIN keeps this order: left to itself, SQLite would walk all the user's materials first.
       FROM hits
       CROSS JOIN search_passages p ON p.id = hits.id
       CROSS JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = @userId AND m.user_id = @userId ${inScope}
       ORDER BY hits.score, hits.id DESC`,
    )
    .all(params) as Passage[];
  if (!crowded) return found;
  // Most of the question's words first, the newest first among equals (the sort keeps their order).
  for (const p of found) p.rank = -passageCoverage(p, terms);
  return found.sort((a, b) => a.rank - b.rank).slice(0, limit);
}

/** The opening passages of one page (for "start here" questions that name nothing to search). */
export function pageOpening(db: Database, userId: number, materialId: number, pageIndex: number): Passage[] {
  return db
    .prepare(
      `SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text, 0 AS rank
       FROM search_passages p JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = ? AND m.user_id = ? AND p.material_id = ? AND p.page_index = ?
       ORDER BY p.id LIMIT 2`,
    )
    .all(userId, userId, materialId, pageIndex) as Passage[];
}
