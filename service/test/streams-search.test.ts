import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db';
import { deleteMaterial } from '../src/db/materials';
import { migrations } from '../src/db/migrations';
import { searchPerUserMigration } from '../src/db/passages';
import { findOrCreateUser } from '../src/db/users';
import { queryTerms } from '../src/streams/fts_query';
import { indexPending, searchPassages, selectiveTerms } from '../src/streams/search_index';
import { indexText } from '../src/streams/segment';
import { storeMaterial } from './streams.harness';

let dir: string;
let db: Database;
let userId: number;
const material = (title: string, pages: string[]) => storeMaterial(db, userId, title, pages);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'chengye-search-'));
  db = openDatabase(dir);
  userId = findOrCreateUser(db, '13600000001').id;
  // 300 short materials that all say 记录; a handful also name 蝴蝶.
  for (let i = 0; i < 300; i++)
    material(`日记${i}`, [`今天的记录，第${i}篇。${i % 60 === 0 ? '看到了蝴蝶。' : ''}`]);
  material('更新', ['手机升级到3.5版。']);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('in a large library', () => {
  it.each([
    ['drops a word most passages hold', ['记录', '蝴蝶'], ['蝴蝶']],
    ['keeps the rarest word when every word is common', ['记录', '今天'], ['记录']],
    ['falls back to the common word when the rare one is absent', ['记录', '恐龙'], ['记录']],
    ['keeps the words when none is stored', ['恐龙', '火山'], ['恐龙', '火山']],
    ['keeps a word the index stores in pieces', ['记录', '3.5'], ['3.5']],
    ['drops a word the index stores in pieces when absent', ['记录', '4.5'], ['记录']],
  ])('%s', (_, terms, expected) => {
    expect(selectiveTerms(db, userId, terms)).toEqual(expected);
  });

  it('still ranks the passages that hold the rare word first', () => {
    const hits = searchPassages(db, { userId }, ['记录', '蝴蝶']);
    expect(hits).toHaveLength(5);
    expect(hits.every((p) => p.text.includes('蝴蝶'))).toBe(true);
  });
});

it("never gives a deleted material's id to a new one", () => {
  const newest = material('最新的一篇', ['内容。']);
  deleteMaterial(db, userId, newest);
  expect(material('又一篇', ['内容。'])).toBeGreaterThan(newest);
});

it('forgets the passages of a deleted material', () => {
  const id = material('恐龙图鉴', ['霸王龙生活在白垩纪。']);
  const terms = queryTerms('霸王龙');
  expect(searchPassages(db, { userId }, terms)).toHaveLength(1);
  deleteMaterial(db, userId, id);
  expect(searchPassages(db, { userId }, terms)).toEqual([]);
  expect(db.prepare('SELECT COUNT(*) FROM search_passages WHERE material_id = ?').pluck().get(id)).toBe(0);
});

describe('each user searches only their own passages', () => {
  it("is not swayed by another user's library", () => {
    // 记录 is in every passage of the large library above, and rare here.
    const other = findOrCreateUser(db, '13600000002').id;
    storeMaterial(db, other, '手账', ['我的记录本放在书架上。']);
    storeMaterial(db, other, '花园', ['院子里种了月季。']);
    const hits = searchPassages(db, { userId: other }, ['记录', '蝴蝶']);
    expect(hits.map((p) => p.title)).toEqual(['手账']);
    expect(searchPassages(db, { userId: other }, ['日记'])).toEqual([]);
  });

  it('finds, after the upgrade, what was stored under the index of every user at once', () => {
    const old = mkdtempSync(join(tmpdir(), 'chengye-search-old-'));
    const before = openDatabase(old, migrations.slice(0, migrations.indexOf(searchPerUserMigration)));
    const owner = findOrCreateUser(before, '13600000003').id;
    const stranger = findOrCreateUser(before, '13600000004').id;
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
    before.prepare('INSERT INTO search_indexed VALUES (?)').run(id);
    before.close();

    // What start-up runs: the migrations, then the check for materials missing from the index.
    const after = openDatabase(old);
    try {
      expect(indexPending(after)).toBe(1);
      expect(searchPassages(after, { userId: owner }, ['闹钟']).map((p) => p.materialId)).toEqual([id]);
      expect(searchPassages(after, { userId: stranger }, ['闹钟'])).toEqual([]);
    } finally {
      after.close();
      rmSync(old, { recursive: true, force: true });
    }
  });
});

it('in a library where every word of the question is everywhere, ranks the newest by the words they hold', () => {
  const dir2 = mkdtempSync(join(tmpdir(), 'chengye-search-crowded-'));
  const big = openDatabase(dir2);
  try {
    const owner = findOrCreateUser(big, '13600000009').id;
    // More passages hold 记录 than are ever ranked by BM25; every second one also says 天气.
    const ids = big.transaction(() =>
      Array.from({ length: 2100 }, (_, i) =>
        storeMaterial(big, owner, `日记${i}`, [`今天的记录。${i % 2 ? '天气不错。' : ''}`]),
      ),
    )();
    const hits = searchPassages(big, { userId: owner }, ['记录', '天气']);
    const newestWithBoth = ids
      .filter((_, i) => i % 2)
      .slice(-12)
      .reverse();
    expect(hits.map((p) => p.materialId)).toEqual(newestWithBoth);
  } finally {
    big.close();
    rmSync(dir2, { recursive: true, force: true });
  }
});
