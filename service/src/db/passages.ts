import type { Database } from 'better-sqlite3';
import { sql, sqlValue } from './prepared';

/** A retrieved passage of one material page. */
export interface Passage {
  materialId: number;
  title: string;
  pageIndex: number;
  text: string;
  /** BM25 rank from the index: lower is better. */
  rank: number;
}

/** A passage of a page (numbered from 1) with its words as the index stores them. */
export type PreparedPassage = { page: number; text: string; words: string };

/**
 * Full-text index over the passages of every material page. The index holds
 * the words of each passage as segmented here (FTS5's own tokenizers cannot
 * cut Chinese into words), and ranks with BM25. Rows follow the pages: a
 * deleted page or material takes its passages and index rows with it.
 */
export const searchMigration = {
  name: 'passage search',
  up(db: Database) {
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
 * Clears the index of the version that mixed every user's words, so that the
 * start-up check puts each material back from its stored pages.
 */
export const searchPerUserMigration = {
  name: 'passage search per user',
  up(db: Database) {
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

/**
 * Empties the index so that the start-up check puts every material back with
 * the character pairs beside its words.
 */
export const searchPairsMigration = {
  name: 'passage search with character pairs',
  up(db: Database) {
    db.exec(`
      DROP TRIGGER search_passages_gone;
      DROP TABLE search_words;
      DELETE FROM search_passages;
      DELETE FROM search_indexed;
      DELETE FROM search_owners;
      CREATE VIRTUAL TABLE search_words USING fts5(
        words, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
      );
      CREATE TRIGGER search_passages_gone AFTER DELETE ON search_passages BEGIN
        DELETE FROM search_words WHERE rowid = old.id;
        UPDATE search_owners SET passages = passages - 1 WHERE user_id = old.user_id;
      END;
    `);
  },
};

/** The owner and title of a material, for indexing it. */
export function materialOwner(
  db: Database,
  materialId: number,
): { user_id: number; title: string } | undefined {
  return sql(db, 'SELECT user_id, title FROM materials WHERE id = ?').get(materialId) as
    | { user_id: number; title: string }
    | undefined;
}

/** Takes a material out of the index. */
export function forgetMaterialPassages(db: Database, materialId: number): void {
  sql(db, 'DELETE FROM search_passages WHERE material_id = ?').run(materialId);
  sql(db, 'DELETE FROM search_indexed WHERE material_id = ?').run(materialId);
}

export function pagesInOrder(db: Database, materialId: number): { page_index: number; markdown: string }[] {
  return sql(
    db,
    'SELECT page_index, markdown FROM material_pages WHERE material_id = ? ORDER BY page_index',
  ).all(materialId) as { page_index: number; markdown: string }[];
}

/** Stores one passage with its index words; passages inserted one after another get consecutive ids. */
export function insertPassage(
  db: Database,
  p: { materialId: number; userId: number; page: number; text: string; words: string },
): void {
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO search_passages (material_id, user_id, page_index, text) VALUES (?, ?, ?, ?)',
  ).run(p.materialId, p.userId, p.page, p.text);
  sql(db, 'INSERT INTO search_words (rowid, words) VALUES (?, ?)').run(lastInsertRowid, p.words);
}

/** Counts passages to their owner (the delete trigger counts them out). */
export function addOwnerPassages(db: Database, userId: number, passages: number): void {
  sql(
    db,
    `INSERT INTO search_owners (user_id, passages) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET passages = passages + excluded.passages`,
  ).run(userId, passages);
}

/** Counts a material's passages to its owner and marks the material indexed. */
export function markIndexed(db: Database, materialId: number, userId: number, passages: number): void {
  addOwnerPassages(db, userId, passages);
  sql(db, 'INSERT INTO search_indexed (material_id) VALUES (?)').run(materialId);
}

/** Materials whose pages are not in the index (but for those still being written, which index their own). */
export function unindexedMaterials(db: Database): number[] {
  return sqlValue(
    db,
    `SELECT m.id FROM materials m
       WHERE m.writing_job IS NULL AND NOT EXISTS (SELECT 1 FROM search_indexed s WHERE s.material_id = m.id)`,
  ).all() as number[];
}

/**
 * Leaves out of a search the passages of the user's hidden materials: one
 * still being written (the user's newest) or one being deleted in steps
 * (anywhere among them). They would otherwise fill the best (or the most
 * recent) hits, only to be dropped with their material. Usually there is none.
 */
const NOT_UNFINISHED = `AND rowid NOT IN
    (SELECT p.id FROM materials u JOIN search_passages p ON p.material_id = u.id
       WHERE u.writing_job IS NOT NULL AND u.user_id = @userId)`;

/** How many passages a MATCH expression finds, counted up to `cap`. */
export function countMatchesUpTo(db: Database, match: string, cap: number): number {
  return sqlValue(
    db,
    'SELECT COUNT(*) FROM (SELECT 1 FROM search_words WHERE search_words MATCH ? LIMIT ?)',
  ).get(match, cap) as number;
}

/** How many passages a user has in the index. */
export function ownerPassages(db: Database, userId: number): number {
  return (
    (sqlValue(db, 'SELECT passages FROM search_owners WHERE user_id = ?').get(userId) as
      | number
      | undefined) ?? 0
  );
}

/** The id range of a material's passages from a page on. */
export function passageIdRange(
  db: Database,
  materialId: number | undefined,
  userId: number,
  fromPage: number,
): { lo: number | null; hi: number | null } {
  return sql(
    db,
    `SELECT MIN(id) AS lo, MAX(id) AS hi FROM search_passages
       WHERE material_id = ? AND user_id = ? AND page_index >= ?`,
  ).get(materialId, userId, fromPage) as { lo: number | null; hi: number | null };
}

/**
 * Named parameters of a passage search: the MATCH expression, the number
 * wanted and the user; within one material also its id range (lo, hi), the
 * material and the first page.
 */
export type PassageQuery = Record<string, unknown>;

/**
 * Whether the MATCH finds at least `rankedAtMost` passages (within the id
 * range when `scoped`).
 */
export function crowdedMatch(
  db: Database,
  params: PassageQuery,
  scoped: boolean,
  rankedAtMost: number,
): boolean {
  const inRange = scoped ? 'AND rowid BETWEEN @lo AND @hi' : '';
  return (
    sqlValue(
      db,
      `SELECT rowid FROM search_words WHERE search_words MATCH @match ${inRange} ${NOT_UNFINISHED}
       ORDER BY rowid DESC LIMIT 1 OFFSET ${rankedAtMost - 1}`,
    ).get(params) !== undefined
  );
}

/**
 * The passages the MATCH finds among the user's own (in the scope when
 * `scoped`): ranked by BM25 and the best `@limit` of them, or when `newest`
 * is given, that many of the most recent, unranked (rank 0).
 */
export function matchingPassages(
  db: Database,
  params: PassageQuery,
  scoped: boolean,
  newest: number | null,
): Passage[] {
  const inRange = scoped ? 'AND rowid BETWEEN @lo AND @hi' : '';
  const inScope = scoped ? 'AND p.material_id = @materialId AND p.page_index >= @fromPage' : '';
  // The index ranks only the user's own passages and hands over the best few;
  // the joins then touch no more rows than the answer needs.
  const hits =
    newest !== null
      ? `SELECT rowid AS id, 0 AS score FROM search_words WHERE search_words MATCH @match ${inRange}
       ${NOT_UNFINISHED} ORDER BY rowid DESC LIMIT ${newest}`
      : // bm25() itself: ordering by the hidden rank column is several times slower.
        `SELECT rowid AS id, bm25(search_words) AS score FROM search_words
       WHERE search_words MATCH @match ${inRange} ${NOT_UNFINISHED}
       ORDER BY score LIMIT @limit`;
  return sql(
    db,
    `WITH hits AS (${hits})
       SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text,
              hits.score AS rank
       -- CROSS JOIN keeps this order: left to itself, SQLite would walk all the user's materials first.
       FROM hits
       CROSS JOIN search_passages p ON p.id = hits.id
       CROSS JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = @userId AND m.user_id = @userId AND m.writing_job IS NULL ${inScope}
       ORDER BY hits.score, hits.id DESC`,
  ).all(params) as Passage[];
}

/** The opening passages of one page (for "start here" questions that name nothing to search). */
export function openingPassages(
  db: Database,
  userId: number,
  materialId: number,
  pageIndex: number,
): Passage[] {
  return sql(
    db,
    `SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text, 0 AS rank
       FROM search_passages p JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = ? AND m.user_id = ? AND m.writing_job IS NULL AND p.material_id = ? AND p.page_index = ?
       ORDER BY p.id LIMIT 2`,
  ).all(userId, userId, materialId, pageIndex) as Passage[];
}
