import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type Database, openDatabase } from '../src/db';
import { insertJob, markFailed, markRunning, materialOfLink } from '../src/db/jobs';
import {
  countMaterials,
  countsBy,
  deleteMaterialInBatches,
  getMaterial,
  getPage,
  type IndexedMaterial,
  insertMaterial,
  listSections,
  materialDays,
  materialParts,
  type NewMaterial,
  pageOfMaterials,
  writeMaterialPart,
} from '../src/db/materials';
import { ownerPassages } from '../src/db/passages';
import { findOrCreateUser } from '../src/db/users';
import { buildMaterial } from '../src/ingest/build';
import { ParsePool } from '../src/ingest/parse_pool';
import { storeParsed } from '../src/ingest/store';
import { searchPassages, withPassages } from '../src/streams/search_index';
import { startTestService } from './rest.harness';

/** No quota in the way of what these tests store. */
const NO_QUOTA = Number.MAX_SAFE_INTEGER;

const URL_OF_BIG = 'https://notes.example/big';

/** Paragraphs of some 400 characters (a search passage each), with a word of their own in every sentence. */
const prose = (word: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => `第${i}段：${`${word}的栽培需要耐心，每天记录一次生长的变化。`.repeat(14)}`,
  ).join('\n\n');

/**
 * A material as a parse worker hands it over, its passages worked out for
 * its owner: `prose` paragraphs, then `blocks` code blocks of `block`
 * paragraphs each, which pagination keeps whole (a page each, megabytes at
 * worst).
 */
function prepared(
  userId: number,
  word: string,
  o: { prose: number; blocks?: number; block?: number; url?: string },
): IndexedMaterial {
  const blocks = Array.from(
    { length: o.blocks ?? 0 },
    () => `\`\`\`text\n${prose(word, o.block ?? 0)}\n\`\`\``,
  );
  const m = buildMaterial(
    {
      title: `${word}手册`,
      markdown: `# ${word}手册\n\n## 一\n\n${prose(word, o.prose)}\n\n## 二\n\n${blocks.join('\n\n')}\n\n结尾。`,
    },
    { url: o.url ?? null, fileName: null, uploadId: null, platform: '网页' },
    Date.UTC(2026, 11, 1),
    'Asia/Shanghai',
  );
  return withPassages(userId, m);
}

const count = (db: Database, table: string, where = '1') =>
  db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;

/** Everything stored of the user's materials, ids included, for comparing two ways of storing. */
function dump(db: Database) {
  const all = (q: string) => db.prepare(q).all();
  return {
    materials: all('SELECT * FROM materials ORDER BY id'),
    pages: all('SELECT * FROM material_pages ORDER BY material_id, page_index'),
    sections: all('SELECT * FROM material_sections ORDER BY id'),
    passages: all('SELECT * FROM search_passages ORDER BY id'),
    indexed: all('SELECT * FROM search_indexed ORDER BY material_id'),
    owners: all('SELECT * FROM search_owners'),
  };
}

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A fresh database with one user who already has a small material about "银杏"; with its job for the next. */
function library() {
  const dir = mkdtempSync(join(tmpdir(), 'chengye-store-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  const userId = findOrCreateUser(db, '13900000001').id;
  const earlier = insertMaterial(db, userId, prepared(userId, '银杏', { prose: 3 }));
  const jobId = insertJob(db, {
    userId,
    kind: 'online',
    url: URL_OF_BIG,
    uploadId: null,
    fileName: null,
    now: 1,
  });
  markRunning(db, jobId);
  return { db, userId, earlier, jobId, earlierPassages: ownerPassages(db, userId) };
}

describe('storing a big material', () => {
  test('goes in short parts under a material no read sees, and ends as one transaction would store it', () => {
    const { db, userId, earlier, jobId } = library();
    const big = prepared(userId, '番茄', { prose: 600, blocks: 1, block: 1000, url: URL_OF_BIG });
    expect(big.passages?.length).toBeGreaterThan(900);
    const before = { day: materialDays(db, userId), categories: countsBy(db, userId, 'category') };
    const steps: { passages: number; pageBytes: number; pages: number }[] = [];
    const written = () => ({
      passages: count(db, 'search_passages', `material_id <> ${earlier}`),
      pageBytes: db
        .prepare('SELECT COALESCE(SUM(length(markdown)), 0) FROM material_pages WHERE material_id <> ?')
        .pluck()
        .get(earlier) as number,
      pages: count(db, 'material_pages', `material_id <> ${earlier}`),
    });
    const id = storeParsed(db, jobId, userId, big, NO_QUOTA, () => {
      steps.push(written());
      const hidden = earlier + 1;
      expect(count(db, 'materials', `id = ${hidden}`)).toBe(1);
      expect([
        getMaterial(db, userId, hidden),
        getPage(db, userId, hidden, 1),
        listSections(db, userId, hidden),
        materialOfLink(db, userId, URL_OF_BIG),
      ]).toEqual([undefined, undefined, [], undefined]);
      expect(pageOfMaterials(db, userId, null, 10, 0).rows.map((m) => m.id)).toEqual([earlier]);
      for (const column of ['category', 'day', 'platform'] as const)
        expect(
          pageOfMaterials(db, userId, { column, value: big[column] }, 10, 0).rows.map((m) => m.id),
        ).not.toContain(hidden);
      expect([
        countMaterials(db, userId),
        materialDays(db, userId),
        countsBy(db, userId, 'category'),
      ]).toEqual([1, before.day, before.categories]);
      // Not even by filling the best (or the newest) hits of the user's own searches.
      expect(searchPassages(db, { userId }, ['番茄'])).toEqual([]);
      expect(searchPassages(db, { userId }, ['栽培'], 3).map((p) => p.materialId)).toEqual([
        earlier,
        earlier,
        earlier,
      ]);
      expect(db.prepare('SELECT state FROM parse_jobs WHERE id = ?').pluck().get(jobId)).toBe('running');
    });
    expect(id).toBe(earlier + 1);

    // Each transaction wrote at most 200 rows and 256 K characters of pages, or one bigger page alone.
    const deltas = steps.map((s, i) => {
      const prev = steps[i - 1] ?? { passages: 0, pageBytes: 0, pages: 0 };
      return {
        passages: s.passages - prev.passages,
        bytes: s.pageBytes - prev.pageBytes,
        pages: s.pages - prev.pages,
      };
    });
    expect(deltas.length).toBeGreaterThan(5);
    for (const d of deltas) {
      expect(d.passages + d.pages).toBeLessThanOrEqual(200);
      if (d.pages > 1) expect(d.bytes).toBeLessThanOrEqual(256 * 1024);
    }
    expect(deltas.some((d) => d.pages === 1 && d.bytes > 256 * 1024)).toBe(true);

    // The same rows, ids and counts as the single transaction of before.
    const other = library();
    insertMaterial(other.db, other.userId, big);
    expect(dump(db)).toEqual(dump(other.db));
    expect(db.prepare('SELECT state, material_id FROM parse_jobs WHERE id = ?').get(jobId)).toEqual({
      state: 'done',
      material_id: id,
    });
    // Searches find it as they would have: over the library, and within it from a page on.
    for (const scope of [{ userId }, { userId, materialId: id ?? 0, fromPage: 300 }]) {
      const found = searchPassages(db, scope, ['番茄']);
      expect(found.length).toBeGreaterThan(0);
      expect(found).toEqual(searchPassages(other.db, scope, ['番茄']));
    }
  });

  test('a small one is still one transaction', () => {
    const { db, userId, jobId } = library();
    let parts = 0;
    expect(
      storeParsed(db, jobId, userId, prepared(userId, '番茄', { prose: 2 }), NO_QUOTA, () => parts++),
    ).not.toBeNull();
    expect(parts).toBe(0);
  });

  type Library = ReturnType<typeof library>;
  test.each<[string, { spoil?: (m: NewMaterial) => void; midway?: (l: Library) => void }]>([
    // A row the database refuses, some parts in.
    ['a write fails', { spoil: (m) => Object.assign(m.passages?.[600] ?? {}, { page: null }) }],
    [
      'its parse is failed meanwhile (stopped past its time)',
      { midway: (l) => markFailed(l.db, l.jobId, '超时', 2) },
    ],
    [
      'its account goes meanwhile',
      { midway: (l) => l.db.prepare('DELETE FROM users WHERE id = ?').run(l.userId) },
    ],
  ])('when %s, nothing of it is left', (_name, { spoil, midway }) => {
    const l = library();
    const big = prepared(l.userId, '番茄', { prose: 900, url: URL_OF_BIG });
    spoil?.(big);
    let parts = 0;
    const store = () =>
      storeParsed(l.db, l.jobId, l.userId, big, NO_QUOTA, () => {
        if (++parts === 2) midway?.(l);
      });
    if (midway) expect(store()).toBeNull();
    else expect(store).toThrow(/NOT NULL constraint failed: search_passages.page_index/);
    expect(parts).toBeGreaterThanOrEqual(2);
    expect(count(l.db, 'materials', `id <> ${l.earlier}`)).toBe(0);
    expect(count(l.db, 'material_pages', `material_id <> ${l.earlier}`)).toBe(0);
    expect(count(l.db, 'material_sections', `material_id <> ${l.earlier}`)).toBe(0);
    expect(count(l.db, 'search_passages', `material_id <> ${l.earlier}`)).toBe(0);
    // The user's passage count, kept as the rows came and went, is back where it was.
    if (count(l.db, 'users') > 0) expect(ownerPassages(l.db, l.userId)).toBe(l.earlierPassages);
  });
});

describe('deleting a big material', () => {
  test('two pages of megabytes go in short transactions, hidden from the first', () => {
    const { db, userId, earlier, jobId } = library();
    // Two pages, each one code block holding hundreds of passages.
    const m = prepared(userId, '番茄', { prose: 0, blocks: 2, block: 600 });
    expect(m.pages.length).toBeLessThanOrEqual(4);
    const id = storeParsed(db, jobId, userId, m, NO_QUOTA) ?? 0;
    expect(count(db, 'search_passages', `material_id = ${id}`)).toBeGreaterThan(1000);
    const rows = () => [
      count(db, 'search_passages', `material_id = ${id}`),
      count(db, 'material_pages', `material_id = ${id}`),
    ];
    const left = [rows()];
    const removed = deleteMaterialInBatches(db, userId, id, () => {
      left.push(rows());
      expect(getMaterial(db, userId, id)).toBeUndefined();
      expect(countMaterials(db, userId)).toBe(1);
      // Its passages, still there, take no place among the hits of the material that is shown.
      expect(searchPassages(db, { userId }, ['栽培'], 3).map((h) => h.materialId)).toEqual([
        earlier,
        earlier,
        earlier,
      ]);
    });
    expect(removed?.id).toBe(id);
    expect(left.length).toBeGreaterThan(10);
    // At most 100 passages a transaction, and each page of hundreds of them alone.
    for (const [i, [passages, pages]] of left.slice(1).entries()) {
      expect(left[i][0] - passages).toBeLessThanOrEqual(100);
      expect(left[i][1] - pages).toBeLessThanOrEqual(1);
    }
    expect(count(db, 'materials', `id = ${id}`)).toBe(0);
    expect(count(db, 'search_passages', `material_id <> ${earlier}`)).toBe(0);
    expect(ownerPassages(db, userId)).toBe(count(db, 'search_passages'));
    expect(searchPassages(db, { userId }, ['银杏']).length).toBeGreaterThan(0);
  });

  test('the service deletes a few pages holding many passages in a worker, and a small one at once', async () => {
    const svc = await startTestService();
    const remove = vi.spyOn(ParsePool.prototype, 'remove');
    try {
      const who = await svc.signIn();
      const db = svc.service.db;
      const big = insertMaterial(
        db,
        who.userId,
        prepared(who.userId, '番茄', { prose: 0, blocks: 2, block: 600 }),
      );
      const small = insertMaterial(db, who.userId, prepared(who.userId, '银杏', { prose: 3 }));
      expect((getMaterial(db, who.userId, big)?.page_count ?? 0) < 200).toBe(true);
      expect((await svc.api(who, 'DELETE', `/materials/${small}`)).errcode).toBe(0);
      expect(remove).not.toHaveBeenCalled();
      expect((await svc.api(who, 'DELETE', `/materials/${big}`)).errcode).toBe(0);
      expect(remove).toHaveBeenCalledTimes(1);
      expect(count(db, 'materials')).toBe(0);
      expect(count(db, 'search_passages')).toBe(0);
    } finally {
      remove.mockRestore();
      await svc.stop(true);
    }
  });
});

describe('what a stopped write leaves', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'chengye-left-'));
    dirs.push(dir);
  });

  /** Writes the first parts of a material for a job, as a worker ended in the middle would leave them. */
  function halfWrite(db: Database, userId: number, jobId: number) {
    const big = prepared(userId, '番茄', { prose: 900, url: URL_OF_BIG });
    const parts = materialParts(big, big.passages ?? []);
    let id: number | null = null;
    for (const part of parts.slice(0, 3)) id = writeMaterialPart(db, userId, big, jobId, id, part);
    return id;
  }

  test('is removed at the next start, before anything indexes it, and its parse runs again', async () => {
    const first = await startTestService({ dataDir: dir });
    const who = await first.signIn();
    await first.stop(false);
    const db = openDatabase(dir);
    const jobId = insertJob(db, {
      userId: who.userId,
      kind: 'offline',
      url: null,
      uploadId: 999,
      fileName: 'a.md',
      now: 1,
    });
    markRunning(db, jobId);
    halfWrite(db, who.userId, jobId);
    db.close();

    const second = await startTestService({ dataDir: dir });
    try {
      const again = second.service.db;
      expect([
        count(again, 'materials'),
        count(again, 'material_pages'),
        count(again, 'search_passages'),
      ]).toEqual([0, 0, 0]);
      expect(ownerPassages(again, who.userId)).toBe(0);
      expect(second.log()).not.toContain('put into the passage index');
      await second.idle();
      expect(again.prepare('SELECT state, attempts FROM parse_jobs').get()).toEqual({
        state: 'failed',
        attempts: 2,
      });
    } finally {
      await second.stop(true);
    }
  });

  test('by a parse that then fails is removed at once', async () => {
    const svc = await startTestService({ dataDir: dir });
    try {
      const who = await svc.signIn();
      const db = svc.service.db;
      // The next job's id: its worker got some parts in before it ended.
      const next = ((db.prepare('SELECT MAX(id) FROM parse_jobs').pluck().get() as number | null) ?? 0) + 1;
      halfWrite(db, who.userId, next);
      expect(
        svc.service.ctx.queue.submit(who.userId, { kind: 'offline', uploadId: 999, fileName: 'a.md' }),
      ).toBe(next);
      await svc.idle();
      expect(db.prepare('SELECT state, error FROM parse_jobs WHERE id = ?').get(next)).toEqual({
        state: 'failed',
        error: '上传的文件不存在，请重新上传',
      });
      expect([count(db, 'materials'), count(db, 'search_passages')]).toEqual([0, 0]);
    } finally {
      await svc.stop(true);
    }
  });
});
