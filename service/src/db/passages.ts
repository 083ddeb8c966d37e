import type { Db } from './engine';
import type { Migration } from './migration';
import type { Passage, PassageQuery, PreparedPassage } from './passage_rows';
import * as onPostgres from './passages_pg';

export type { Passage, PassageQuery, PreparedPassage };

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

/**
 * Empties the index so that the start-up check puts every material back with
 * the character pairs beside its words.
 */
export const searchPairsMigration: Migration = {
  name: 'passage search with character pairs',
  up(db) {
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
  db: Db,
  materialId: number,
): Promise<{ user_id: number; title: string } | undefined> {
  return db.get<{ user_id: number; title: string }>(
    'SELECT user_id, title FROM materials WHERE id = ?',
    materialId,
  );
}

/** Takes a material out of the index. */
export async function forgetMaterialPassages(db: Db, materialId: number): Promise<void> {
  await db.run('DELETE FROM search_passages WHERE material_id = ?', materialId);
  await db.run('DELETE FROM search_indexed WHERE material_id = ?', materialId);
}

export function pagesInOrder(
  db: Db,
  materialId: number,
): Promise<{ page_index: number; markdown: string }[]> {
  return db.all<{ page_index: number; markdown: string }>(
    'SELECT page_index, markdown FROM material_pages WHERE material_id = ? ORDER BY page_index',
    materialId,
  );
}

/** Stores one passage with its index words; passages inserted one after another get consecutive ids. */
export async function insertPassage(
  db: Db,
  p: { materialId: number; userId: number; page: number; text: string; words: string },
): Promise<void> {
  if (db.engine === 'postgres') return onPostgres.insertPassage(db, p);
  const id = await db.insert(
    'INSERT INTO search_passages (material_id, user_id, page_index, text) VALUES (?, ?, ?, ?)',
    p.materialId,
    p.userId,
    p.page,
    p.text,
  );
  await db.run('INSERT INTO search_words (rowid, words) VALUES (?, ?)', id, p.words);
}

/** Counts passages to their owner (the delete trigger counts them out). */
export async function addOwnerPassages(db: Db, userId: number, passages: PreparedPassage[]): Promise<void> {
  if (db.engine === 'postgres') return onPostgres.addOwnerPassages(db, userId, passages);
  await db.run(
    `INSERT INTO search_owners (user_id, passages) VALUES (?, ?)
       ON CONFLICT(user_id) DO UPDATE SET passages = search_owners.passages + excluded.passages`,
    userId,
    passages.length,
  );
}

/** Counts a material's passages to its owner and marks the material indexed. */
export async function markIndexed(
  db: Db,
  materialId: number,
  userId: number,
  passages: PreparedPassage[],
): Promise<void> {
  await addOwnerPassages(db, userId, passages);
  await db.run('INSERT INTO search_indexed (material_id) VALUES (?)', materialId);
}

/** Materials whose pages are not in the index (but for those still being written, which index their own). */
export function unindexedMaterials(db: Db): Promise<number[]> {
  return db.values<number>(
    `SELECT m.id FROM materials m
       WHERE m.writing_job IS NULL AND NOT EXISTS (SELECT 1 FROM search_indexed s WHERE s.material_id = m.id)`,
  );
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
/** How many passages each MATCH expression finds (null: none), counted up to `cap`. */
export async function countEachMatchUpTo(db: Db, matches: (string | null)[], cap: number): Promise<number[]> {
  if (db.engine === 'postgres') return onPostgres.countEachMatchUpTo(db, matches, cap);
  const counts: number[] = [];
  for (const m of matches) counts.push(m ? await countMatchesUpTo(db, m, cap) : 0);
  return counts;
}

export async function countMatchesUpTo(db: Db, match: string, cap: number): Promise<number> {
  if (db.engine === 'postgres') return onPostgres.countMatchesUpTo(db, match, cap);
  return (
    (await db.value<number>(
      'SELECT COUNT(*) FROM (SELECT 1 FROM search_words WHERE search_words MATCH ? LIMIT ?)',
      match,
      cap,
    )) ?? 0
  );
}

/** How many passages a user has in the index. */
export async function ownerPassages(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT passages FROM search_owners WHERE user_id = ?', userId)) ?? 0;
}

/** The id range of a material's passages from a page on. */
export async function passageIdRange(
  db: Db,
  materialId: number | undefined,
  userId: number,
  fromPage: number,
): Promise<{ lo: number | null; hi: number | null }> {
  return (await db.get<{ lo: number | null; hi: number | null }>(
    `SELECT MIN(id) AS lo, MAX(id) AS hi FROM search_passages
       WHERE material_id = ? AND user_id = ? AND page_index >= ?`,
    materialId,
    userId,
    fromPage,
  )) as { lo: number | null; hi: number | null };
}

/**
 * Whether the MATCH finds at least `rankedAtMost` passages (within the id
 * range when `scoped`).
 */
export async function crowdedMatch(
  db: Db,
  params: PassageQuery,
  scoped: boolean,
  rankedAtMost: number,
): Promise<boolean> {
  if (db.engine === 'postgres') return onPostgres.crowdedMatch(db, params, scoped, rankedAtMost);
  const inRange = scoped ? 'AND rowid BETWEEN @lo AND @hi' : '';
  return (
    (await db.value(
      `SELECT rowid FROM search_words WHERE search_words MATCH @match ${inRange} ${NOT_UNFINISHED}
       ORDER BY rowid DESC LIMIT 1 OFFSET ${rankedAtMost - 1}`,
      params,
    )) !== undefined
  );
}

/**
 * The passages the MATCH finds among the user's own (in the scope when
 * `scoped`): ranked by BM25 and the best `@limit` of them, or when `newest`
 * is given, that many of the most recent, unranked (rank 0).
 */
export async function matchingPassages(
  db: Db,
  params: PassageQuery,
  scoped: boolean,
  newest: number | null,
): Promise<Passage[]> {
  if (db.engine === 'postgres') return onPostgres.matchingPassages(db, params, scoped, newest);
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
  return db.all<Passage>(
    `WITH hits AS (${hits})
       SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text,
              hits.score AS rank
       -- CROSS JOIN keeps this order: left to itself, SQLite would walk all the user's materials first.
       FROM hits
       CROSS JOIN search_passages p ON p.id = hits.id
       CROSS JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = @userId AND m.user_id = @userId AND m.writing_job IS NULL ${inScope}
       ORDER BY hits.score, hits.id DESC`,
    params,
  );
}

/** The opening passages of one page (for "start here" questions that name nothing to search). */
export function openingPassages(
  db: Db,
  userId: number,
  materialId: number,
  pageIndex: number,
): Promise<Passage[]> {
  return db.all<Passage>(
    `SELECT p.material_id AS "materialId", m.title AS title, p.page_index AS "pageIndex", p.text AS text, 0 AS rank
       FROM search_passages p JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = ? AND m.user_id = ? AND m.writing_job IS NULL AND p.material_id = ? AND p.page_index = ?
       ORDER BY p.id LIMIT 2`,
    userId,
    userId,
    materialId,
    pageIndex,
  );
}
