// On PostgreSQL the number of passages that hold each lexeme is kept beside the
// passages; these tests hold it to a count made afresh from the stored words.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db';
import { deleteMaterial, insertMaterial } from '../src/db/materials';
import { insertPassage } from '../src/db/passages';
import { tsvectorOf } from '../src/db/passages_pg';
import { openPostgres } from '../src/db/postgres';
import { migratePostgres, postgresSteps } from '../src/db/postgres_schema';
import { findOrCreateUser } from '../src/db/users';
import { passageWords } from '../src/streams/index_words';
import { indexMaterial, searchPassages, withPassages } from '../src/streams/search_index';
import { newMaterial } from './streams.harness';
import { databaseUrlOf, dropDatabaseOf, onPostgres, openTestDatabase } from './support/database';

type Count = { lexeme: string; passages: number };

/**
 * tsvector_to_array gives each lexeme of a passage once, so a word written five times in one
 * passage adds 1: the result is a number of passages, not of occurrences.
 */
const recounted = (db: Db) =>
  db.all<Count>(
    `SELECT l AS lexeme, COUNT(*) AS passages FROM search_passages, unnest(tsvector_to_array(words)) AS l
       GROUP BY l ORDER BY l`,
  );
/**
 * Same columns and order as the recount, so the lists compare whole. A recount has no row for a
 * word that no passage holds, so a row left behind at 0 would show up as a difference.
 */
const kept = (db: Db) => db.all<Count>('SELECT lexeme, passages FROM search_terms ORDER BY lexeme');

describe.skipIf(!onPostgres)('the count of passages holding each word', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'chengye-search-counts-'));
  });
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await dropDatabaseOf(dir);
  });

  it('follows the passages as materials are stored, indexed again and deleted', async () => {
    const db = await openTestDatabase(dir);
    try {
      const [a, b] = [
        (await findOrCreateUser(db, '13700000001')).id,
        (await findOrCreateUser(db, '13700000002')).id,
      ];
      // Takes the handle to write through, so it serves inside a transaction as well as directly
      // on `db`.
      const store = (tx: Db, owner: number, title: string, pages: string[]) =>
        insertMaterial(tx, owner, withPassages(owner, newMaterial(title, pages)));
      const [kept1, gone] = await db.transaction(async (tx) => [
        await store(tx, a, '园艺', ['月季要多晒太阳。', '太阳下山了。']),
        await store(tx, a, '化石', ['三叶虫生活在海里。']),
      ]);
      await store(db, b, '园艺', ['太阳出来了。']);
      // Stored and deleted before the transaction that stored it ends.
      await db.transaction(async (tx) => {
        await deleteMaterial(tx, a, await store(tx, a, '草稿', ['三叶虫生活在海里。']));
      });
      // Indexing a stored material again must take its old passages off the counts first: 太阳
      // stands at 2 here and would read 4 if they were only added to.
      await indexMaterial(db, kept1);
      await deleteMaterial(db, a, gone);

      expect(await kept(db)).toEqual(await recounted(db));
      // Both materials of this user that held 海里 are deleted, so the row itself must be gone, not
      // merely down to 0.
      expect(await db.value('SELECT COUNT(*) FROM search_terms WHERE lexeme = ?', `${a}x海里`)).toBe(0);
      // One for each page of `kept1`. The page of user `b` also holds 太阳, but lexemes start with
      // the user's id, so it counts under a row of its own.
      expect(await db.value('SELECT passages FROM search_terms WHERE lexeme = ?', `${a}x太阳`)).toBe(2);
      expect((await searchPassages(db, { userId: a }, ['海里'])).length).toBe(0);
    } finally {
      await db.close();
    }
  });

  it('is made from the stored passages when an older database is brought up to date', async () => {
    const url = (await databaseUrlOf(dir)) as string;
    const db = await openPostgres(url);
    try {
      // The schema before the counts, with passages stored as it stored them.
      await migratePostgres(db, postgresSteps.slice(0, 3));
      const user = (await findOrCreateUser(db, '13700000003')).id;
      const material = await db.insert(
        `INSERT INTO materials (user_id, title, category, platform, day, page_count, created_at)
           VALUES (?, '园艺', '文档', '本地文件', '2026-01-01', 1, 0)`,
        user,
      );
      // Nothing counts these passages as they go in, so the right numbers below can come only from
      // the migration reading what is already stored.
      for (const text of ['月季要多晒太阳。', '太阳下山了。'])
        await insertPassage(db, {
          materialId: material,
          userId: user,
          page: 1,
          text,
          words: passageWords(user, text),
        });

      await migratePostgres(db);
      expect(await db.value('SELECT passages FROM search_terms WHERE lexeme = ?', `${user}x太阳`)).toBe(2);
      expect(await kept(db)).toEqual(await recounted(db));
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(!onPostgres)('passage words written in batches', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'chengye-batch-words-'));
  });
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await dropDatabaseOf(dir);
  });

  it('are stored as the text form of their vector reads, for any token and any length', async () => {
    const db = await openTestDatabase(dir);
    try {
      const user = (await findOrCreateUser(db, '13700000004')).id;
      const t = (w: string) => `${user}x${w}`;
      // One string per passage. The first has a quote, a backslash and double quotes, which the
      // text form of a vector must escape, and 园艺 twice. PostgreSQL keeps at most 256 positions
      // for a lexeme, and the second string has 300. It also stores no position above 16,383, and
      // the third string has 17,000 tokens. The last has stray spaces at both ends and a double
      // one between.
      const words = [
        [t('园艺'), t("it's"), t('a\\b'), t('"引号"'), t('园艺')].join(' '),
        // More positions of one token than a vector keeps, and tokens past its last position.
        Array.from({ length: 300 }, () => t('重复')).join(' '),
        Array.from({ length: 17_000 }, (_, i) => t(i < 16_380 ? '词' : `词${i % 9}`)).join(' '),
        ` ${t('空格')}  ${t('之间')} `,
      ];
      // Given directly instead of through `withPassages`, so the words reach the database exactly
      // as written above. The text holds the index, which tells the passages apart in the search
      // below.
      const passages = words.map((w, i) => ({ page: 1, text: `第${i}段`, words: w }));
      const id = await insertMaterial(db, user, { ...newMaterial('园艺', ['一页']), passages });
      // Pairs each passage with its vector by position: ids that start at 7 give 7 - 7 + 1 = 1,
      // the first element of the array. This needs the ids of the batch to run without gaps and in
      // the order given. The cast makes PostgreSQL parse the text form itself, and that is what
      // the stored words are compared with.
      const stored = await db.all<{ same: boolean; count: number }>(
        `SELECT p.words = t.v::tsvector AS same, p.word_count AS count
           FROM search_passages p JOIN unnest(?::text[]) WITH ORDINALITY AS t(v, n) ON t.n = p.id - ? + 1
           WHERE p.material_id = ? ORDER BY p.id`,
        words.map((w) => tsvectorOf(w).vector),
        await db.value<number>('SELECT MIN(id) FROM search_passages WHERE material_id = ?', id),
        id,
      );
      // The length counts too: a passage whose id found no partner in the join would be missing
      // from `stored`.
      expect(stored).toEqual(words.map((w) => ({ same: true, count: tsvectorOf(w).count })));
      expect(await kept(db)).toEqual(await recounted(db));
      expect((await searchPassages(db, { userId: user }, ['园艺'])).map((p) => p.text)).toEqual(['第0段']);
    } finally {
      await db.close();
    }
  });
});
