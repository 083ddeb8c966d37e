import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrations';
import type { Passage } from './extractive';
import { buildMatchQuery } from './fts_query';
import { pagePassages } from './passages';
import { indexText } from './segment';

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

/** Puts the pages of one material into the index (again, if it was there). */
export function indexMaterial(db: Database, materialId: number): void {
  db.transaction(() => {
    const owner = db.prepare('SELECT user_id FROM materials WHERE id = ?').get(materialId) as
      | { user_id: number }
      | undefined;
    db.prepare('DELETE FROM search_passages WHERE material_id = ?').run(materialId);
    db.prepare('DELETE FROM search_indexed WHERE material_id = ?').run(materialId);
    if (!owner) return;
    const pages = db
      .prepare('SELECT page_index, markdown FROM material_pages WHERE material_id = ? ORDER BY page_index')
      .all(materialId) as { page_index: number; markdown: string }[];
    const title = db.prepare('SELECT title FROM materials WHERE id = ?').pluck().get(materialId) as string;
    const passage = db.prepare(
      'INSERT INTO search_passages (material_id, user_id, page_index, text) VALUES (?, ?, ?, ?)',
    );
    const words = db.prepare('INSERT INTO search_words (rowid, words) VALUES (?, ?)');
    for (const page of pages) {
      for (const [i, text] of pagePassages(page.markdown).entries()) {
        const { lastInsertRowid } = passage.run(materialId, owner.user_id, page.page_index, text);
        // The title counts as part of the first passage of every material.
        const indexed = page.page_index === 1 && i === 0 ? `${title}\n${text}` : text;
        words.run(lastInsertRowid, indexText(indexed));
      }
    }
    db.prepare('INSERT INTO search_indexed (material_id) VALUES (?)').run(materialId);
  })();
}

/** Indexes whatever of the user's materials is not in the index yet (stored before it existed). */
export function indexPending(db: Database, userId: number): void {
  const pending = db
    .prepare(
      `SELECT m.id FROM materials m WHERE m.user_id = ?
       AND NOT EXISTS (SELECT 1 FROM search_indexed s WHERE s.material_id = m.id)`,
    )
    .pluck()
    .all(userId) as number[];
  for (const id of pending) indexMaterial(db, id);
}

export type SearchScope = {
  userId: number;
  /** Only this material. */
  materialId?: number;
  /** Only pages from this one on. */
  fromPage?: number;
};

const withVocabulary = new WeakSet<Database>();
/** Above this share of all passages a word tells little apart and costs much to rank. */
const COMMON_SHARE = 0.25;
const PRUNE_FROM = 200;
const SINGLE_TOKEN = /^[\p{L}\p{N}]+$/u;

/**
 * The terms worth searching for: those that occur in a quarter of all
 * passages or more go (their BM25 weight is close to nothing, and scoring
 * every passage that holds them is most of a query's time), unless nothing
 * else is left, when the rarest stays.
 */
export function selectiveTerms(db: Database, terms: string[]): string[] {
  if (terms.length < 2) return terms;
  const total = db.prepare('SELECT COUNT(*) FROM search_passages').pluck().get() as number;
  if (total < PRUNE_FROM) return terms;
  if (!withVocabulary.has(db)) {
    // Per connection, so it needs no schema change: the index's own term statistics.
    db.exec(
      "CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_vocab USING fts5vocab(main, 'search_words', 'row')",
    );
    withVocabulary.add(db);
  }
  const lookup = db.prepare(
    `SELECT term, doc FROM temp.search_vocab WHERE term IN (${terms.map(() => '?').join(', ')})`,
  );
  const docs = new Map((lookup.all(...terms) as { term: string; doc: number }[]).map((r) => [r.term, r.doc]));
  const rare = terms.filter((t) => {
    const n = docs.get(t);
    // An unlisted term is absent, unless the index cut it into several tokens of its own.
    return n === undefined ? !SINGLE_TOKEN.test(t) : n <= total * COMMON_SHARE;
  });
  if (rare.length) return rare;
  const present = terms.filter((t) => docs.has(t));
  if (!present.length) return terms;
  return [present.reduce((a, b) => (docs.get(a)! <= docs.get(b)! ? a : b))];
}

/** The best passages for the terms within the scope, best first. */
export function searchPassages(db: Database, scope: SearchScope, terms: string[], limit = 12): Passage[] {
  const match = buildMatchQuery(selectiveTerms(db, terms));
  if (!match) return [];
  indexPending(db, scope.userId);
  const filters = ['p.user_id = @userId', 'm.user_id = @userId'];
  if (scope.materialId !== undefined) filters.push('p.material_id = @materialId');
  if (scope.fromPage !== undefined) filters.push('p.page_index >= @fromPage');
  return db
    .prepare(
      `SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text,
              bm25(search_words) AS rank
       FROM search_words
       JOIN search_passages p ON p.id = search_words.rowid
       JOIN materials m ON m.id = p.material_id
       WHERE search_words MATCH @match AND ${filters.join(' AND ')}
       ORDER BY rank LIMIT @limit`,
    )
    .all({ match, limit, ...scope }) as Passage[];
}

/** The opening passages of one page (for "start here" questions that name nothing to search). */
export function pageOpening(db: Database, userId: number, materialId: number, pageIndex: number): Passage[] {
  indexPending(db, userId);
  return db
    .prepare(
      `SELECT p.material_id AS materialId, m.title AS title, p.page_index AS pageIndex, p.text AS text, 0 AS rank
       FROM search_passages p JOIN materials m ON m.id = p.material_id
       WHERE p.user_id = ? AND m.user_id = ? AND p.material_id = ? AND p.page_index = ?
       ORDER BY p.id LIMIT 2`,
    )
    .all(userId, userId, materialId, pageIndex) as Passage[];
}
