/*
 * Checks the passage index against a real database: which question words a search keeps, how hits
 * are ranked, and that deletion, ownership and an upgrade are respected. One database, filled once
 * before the tests, is shared by most of them, and some add to it, so its contents carry over from
 * test to test. The upgrade and the crowded library open databases of their own. Materials pass
 * through withPassages on their way into insertMaterial, and searchPassages then looks them up for
 * one user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db';
import { deleteMaterial, insertMaterial } from '../src/db/materials';
import { migrations } from '../src/db/migrations';
import { searchPerUserMigration } from '../src/db/passages';
import { openSqlite, sqliteConnection } from '../src/db/sqlite';
import { findOrCreateUser } from '../src/db/users';
import { queryTerms, searchQuery } from '../src/streams/fts_query';
import { indexPending, searchPassages, selectiveTerms, withPassages } from '../src/streams/search_index';
import { indexText } from '../src/streams/segment';
import { newMaterial } from './streams.harness';
import { dropDatabaseOf, onPostgres, openTestDatabase } from './support/database';

let dir: string;
let db: Db;
let userId: number;
/**
 * The default owner is read at each call, so it is the userId that beforeAll has set by then.
 */
const material = (title: string, pages: string[], owner = userId) =>
  insertMaterial(db, owner, withPassages(owner, newMaterial(title, pages)));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'chengye-search-'));
  db = await openTestDatabase(dir);
  userId = (await findOrCreateUser(db, '13600000001')).id;
  // 300 short materials that all say 记录; a handful also name 蝴蝶.
  for (let i = 0; i < 300; i++)
    await material(`日记${i}`, [`今天的记录，第${i}篇。${i % 60 === 0 ? '看到了蝴蝶。' : ''}`]);
  await material('更新', ['手机升级到3.5版。']);
});
afterAll(async () => {
  // Closed before the drop: PostgreSQL refuses to drop a database that still has connections.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  await dropDatabaseOf(dir);
});

describe('in a large library', () => {
  // Of the 301 materials, 300 say 记录 and five say 蝴蝶. 记录 and 今天 stand in the same 300 texts, and
  // the one listed first is expected to stay. The digits 4 and 5 both occur in the diary numbers,
  // but 4.5 as a whole occurs nowhere, so it has to count as absent.
  it.each([
    ['drops a word most passages hold', ['记录', '蝴蝶'], ['蝴蝶']],
    ['keeps the rarest word when every word is common', ['记录', '今天'], ['记录']],
    ['falls back to the common word when the rare one is absent', ['记录', '恐龙'], ['记录']],
    ['keeps the words when none is stored', ['恐龙', '火山'], ['恐龙', '火山']],
    ['keeps a word the index stores in pieces', ['记录', '3.5'], ['3.5']],
    ['drops a word the index stores in pieces when absent', ['记录', '4.5'], ['记录']],
  ])('%s', async (_, terms, expected) => {
    expect(await selectiveTerms(db, userId, terms)).toEqual(expected);
  });

  it('still ranks the passages that hold the rare word first', async () => {
    // Only diaries 0, 60, 120, 180 and 240 mention 蝴蝶, hence five hits: holding 记录 alone is not
    // enough to be found.
    const hits = await searchPassages(db, { userId }, ['记录', '蝴蝶']);
    expect(hits).toHaveLength(5);
    expect(hits.every((p) => p.text.includes('蝴蝶'))).toBe(true);
  });
});

it("never gives a deleted material's id to a new one", async () => {
  // Deleting the newest is the case that matters: a plain SQLite rowid is one above the largest in
  // use, so the freed id would be handed out again.
  const newest = await material('最新的一篇', ['内容。']);
  await deleteMaterial(db, userId, newest);
  expect(await material('又一篇', ['内容。'])).toBeGreaterThan(newest);
});

it('forgets the passages of a deleted material', async () => {
  const id = await material('恐龙图鉴', ['霸王龙生活在白垩纪。']);
  const terms = queryTerms('霸王龙');
  expect(await searchPassages(db, { userId }, terms)).toHaveLength(1);
  await deleteMaterial(db, userId, id);
  expect(await searchPassages(db, { userId }, terms)).toEqual([]);
  // An empty search alone doesn't prove that the rows are gone, so the table itself is counted.
  expect(await db.value('SELECT COUNT(*) FROM search_passages WHERE material_id = ?', id)).toBe(0);
});

describe('each user searches only their own passages', () => {
  it("is not swayed by another user's library", async () => {
    // 记录 is in every passage of the large library above, and rare here.
    const other = (await findOrCreateUser(db, '13600000002')).id;
    await material('手账', ['我的记录本放在书架上。'], other);
    await material('花园', ['院子里种了月季。'], other);
    // Counted over every user, 记录 would be dropped as common and 蝴蝶 kept, and this user, who has
    // no 蝴蝶, would get nothing.
    const hits = await searchPassages(db, { userId: other }, ['记录', '蝴蝶']);
    expect(hits.map((p) => p.title)).toEqual(['手账']);
    expect(await searchPassages(db, { userId: other }, ['日记'])).toEqual([]);
  });

  // The index of every user at once was SQLite's only: PostgreSQL began with the index per user.
  it.skipIf(onPostgres)(
    'finds, after the upgrade, what was stored under the index of every user at once',
    async () => {
      const old = mkdtempSync(join(tmpdir(), 'chengye-search-old-'));
      // Stops just short of the per-user migration, so the database has the schema which that
      // migration upgrades from.
      const handle = openSqlite(old, migrations.slice(0, migrations.indexOf(searchPerUserMigration)));
      const owner = (await findOrCreateUser(handle, '13600000003')).id;
      const stranger = (await findOrCreateUser(handle, '13600000004')).id;
      const before = sqliteConnection(handle);
      // As the old index stored it: the words of every user side by side, without their owner.
      const text = '先定一个二十五分钟的闹钟。';
      const id = Number(
        before
          .prepare(
            `INSERT INTO materials (user_id, title, category, platform, day, page_count, created_at)
           VALUES (?, '番茄工作法', '文档', '本地文件', '2026-01-01', 1, 0)`,
          )
          .run(owner).lastInsertRowid,
      );
      before.prepare('INSERT INTO material_pages VALUES (?, 1, ?)').run(id, text);
      const passage = before
        .prepare('INSERT INTO search_passages (material_id, user_id, page_index, text) VALUES (?, ?, 1, ?)')
        .run(id, owner, text).lastInsertRowid;
      before.prepare('INSERT INTO search_words (rowid, words) VALUES (?, ?)').run(passage, indexText(text));
      // The old index marks the material as done. After the upgrade that mark must not hide it
      // from indexPending, which is expected to index exactly this one.
      before.prepare('INSERT INTO search_indexed VALUES (?)').run(id);
      await handle.close();

      // What start-up runs: the migrations, then the check for materials missing from the index.
      const after = await openDatabase({ dataDir: old });
      try {
        expect(await indexPending(after)).toBe(1);
        expect((await searchPassages(after, { userId: owner }, ['闹钟'])).map((p) => p.materialId)).toEqual([
          id,
        ]);
        expect(await searchPassages(after, { userId: stranger }, ['闹钟'])).toEqual([]);
      } finally {
        await after.close();
        rmSync(old, { recursive: true, force: true });
      }
    },
  );
});

it('in a library where every word of the question is everywhere, ranks the newest by the words they hold', async () => {
  const dir2 = mkdtempSync(join(tmpdir(), 'chengye-search-crowded-'));
  const big = await openTestDatabase(dir2);
  try {
    const owner = (await findOrCreateUser(big, '13600000009')).id;
    // More passages hold 记录 than are ever ranked by BM25; every second one also says 天气.
    const ids = await big.transaction(async (tx) => {
      // Filled in insertion order, so the position of an id is also its diary number, which the
      // filter below relies on.
      const made: number[] = [];
      for (let i = 0; i < 2100; i++)
        made.push(
          await insertMaterial(
            tx,
            owner,
            withPassages(owner, newMaterial(`日记${i}`, [`今天的记录。${i % 2 ? '天气不错。' : ''}`])),
          ),
        );
      return made;
    });
    // Odd diaries say 天气 too, so the last twelve are 2077 to 2099 in steps of two, turned round to
    // put the newest first. Their texts are identical, so the words they hold can't separate them
    // and age decides.
    const newestWithBoth = ids
      .filter((_, i) => i % 2)
      .slice(-12)
      .reverse();
    // With the question's character pairs as well, twice as many words hold it as there are passages.
    for (const asked of [['记录', '天气'], searchQuery('记录和天气')]) {
      const hits = await searchPassages(big, { userId: owner }, asked);
      expect(hits.map((p) => p.materialId)).toEqual(newestWithBoth);
    }
  } finally {
    await big.close();
    rmSync(dir2, { recursive: true, force: true });
    await dropDatabaseOf(dir2);
  }
});
