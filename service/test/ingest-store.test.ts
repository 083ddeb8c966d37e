/*
 * Exercises how materials are written in parts, deleted in batches and counted, against a real
 * database. `prepared` builds a material, `storeParsed` writes it for a running job, and `dump`
 * compares the result with a second library that took the same material in one `insertMaterial`.
 * That comparison includes ids, so both libraries must come from `library` and have the same
 * history. The `between` callbacks run between two transactions; there the tests look at the
 * half-written state, or interfere with it. Directories and handles collect in `dirs` and
 * `opened`, which the hook after each test clears.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type Db, openDatabase } from '../src/db';
import { insertJob, markFailed, markRunning, materialOfLink } from '../src/db/jobs';
import {
  countMaterials,
  countsBy,
  deleteMaterial,
  deleteMaterialInBatches,
  getMaterial,
  getPage,
  insertHiddenMaterial,
  insertMaterial,
  listSections,
  type MaterialRow,
  materialDays,
  type NewMaterial,
  pageOfMaterials,
  shownMaterials,
  writeMaterialRows,
} from '../src/db/materials';
import { migrations } from '../src/db/migrations';
import { ownerPassages, type PreparedPassage } from '../src/db/passages';
import { openSqlite } from '../src/db/sqlite';
import { findOrCreateUser } from '../src/db/users';
import { buildMaterial } from '../src/ingest/build';
import { ParsePool } from '../src/ingest/parse_pool';
import { storeParsed } from '../src/ingest/store';
import { searchPassages, withPassages } from '../src/streams/search_index';
import { startTestService } from './rest.harness';
import { dropDatabaseOf, onPostgres, openTestDatabase } from './support/database';

/** No quota in the way of what these tests store. */
const NO_QUOTA = Number.MAX_SAFE_INTEGER;

/**
 * Both the job made by `library` and the big materials carry this link, so `materialOfLink` can be
 * asked whether a half-stored material is already found by it.
 */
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
): NewMaterial & { passages: NonNullable<NewMaterial['passages']> } {
  // With `blocks` left out the list is empty, and the second section holds nothing but its closing
  // line.
  const blocks = Array.from(
    { length: o.blocks ?? 0 },
    () => `\`\`\`text\n${prose(word, o.block ?? 0)}\n\`\`\``,
  );
  // The time is a constant, not the clock: `library` builds its small material afresh on each
  // call, and two libraries compare equal in `dump` only if the rows carry the same times.
  const m = buildMaterial(
    {
      title: `${word}手册`,
      markdown: `# ${word}手册\n\n## 一\n\n${prose(word, o.prose)}\n\n## 二\n\n${blocks.join('\n\n')}\n\n结尾。`,
    },
    { url: o.url ?? null, fileName: null, uploadId: null, platform: '网页' },
    Date.UTC(2026, 11, 1),
    'Asia/Shanghai',
  );
  // The passages belong to this user id. Where one prepared material goes into two libraries, both
  // must have given their single user the same id.
  return withPassages(userId, m);
}

/**
 * The condition is pasted into the SQL text, not bound, so callers put in table names and numeric
 * ids of their own. Left out, `TRUE` counts the whole table.
 */
const count = async (db: Db, table: string, where = 'TRUE') =>
  (await db.value(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)) as number;

/** Everything stored of the user's materials, ids included, for comparing two ways of storing. */
async function dump(db: Db) {
  const all = async (q: string) => await db.all(q);
  // `toEqual` compares arrays position by position, and SQL promises no order of its own, so
  // tables that hold many rows are sorted by a key here.
  return {
    materials: await all('SELECT * FROM materials ORDER BY id'),
    pages: await all('SELECT * FROM material_pages ORDER BY material_id, page_index'),
    sections: await all('SELECT * FROM material_sections ORDER BY id'),
    passages: await all('SELECT * FROM search_passages ORDER BY id'),
    indexed: await all('SELECT * FROM search_indexed ORDER BY material_id'),
    owners: await all('SELECT * FROM search_owners'),
    shown: await all('SELECT * FROM material_counts'),
    shownBy: await all('SELECT * FROM material_group_counts ORDER BY user_id, grouped_by, key'),
  };
}

/**
 * Filled by the tests, by `library` and by a `beforeEach` further down; whatever is pushed here is
 * removed after the test even if the test failed halfway.
 */
let dirs: string[] = [];
let opened: Db[] = [];
afterEach(async () => {
  // Handles close before their directories go: PostgreSQL refuses to drop a database that still
  // has connections, and some systems refuse to delete an open file.
  for (const db of opened) await db.close();
  for (const d of dirs) {
    // `force` lets a directory that is already gone pass without an error.
    rmSync(d, { recursive: true, force: true });
    await dropDatabaseOf(d);
  }
  // Emptied, so the next test's clean-up doesn't close or drop the same things again.
  dirs = [];
  opened = [];
});

/** A fresh database with one user who already has a small material about "银杏"; with its job for the next. */
async function library() {
  const dir = mkdtempSync(join(tmpdir(), 'chengye-store-'));
  dirs.push(dir);
  const db = await openTestDatabase(dir);
  // Registered before anything is written, so that a failure in the steps below still gets the
  // handle closed.
  opened.push(db);
  const userId = (await findOrCreateUser(db, '13900000001')).id;
  // Three paragraphs give at least three passages containing 栽培, a word all `prose` shares.
  // Searches limited to three hits can thus be filled by this material alone.
  const earlier = await insertMaterial(db, userId, prepared(userId, '银杏', { prose: 3 }));
  const jobId = await insertJob(db, {
    userId,
    kind: 'online',
    url: URL_OF_BIG,
    uploadId: null,
    fileName: null,
    now: 1,
  });
  // The tests start from a job under way: it has to stay `running` between the parts and become
  // `done` with the last one.
  await markRunning(db, jobId);
  // The passage count at this point is the baseline that a failed store has to return to.
  return { db, userId, earlier, jobId, earlierPassages: await ownerPassages(db, userId) };
}

describe('storing a big material', async () => {
  test('goes in short parts under a material no read sees, and ends as one transaction would store it', async () => {
    const { db, userId, earlier, jobId } = await library();
    // 600 paragraphs spread over many pages, and one block of 1000 paragraphs that makes a single
    // huge page, so the store meets both many small rows and a very large one.
    const big = prepared(userId, '番茄', { prose: 600, blocks: 1, block: 1000, url: URL_OF_BIG });
    expect(big.passages?.length).toBeGreaterThan(900);
    // Taken before the store begins; the same reads must give the same answers after each part.
    const before = {
      day: await materialDays(db, userId),
      categories: await countsBy(db, userId, 'category'),
    };
    const steps: { passages: number; pageBytes: number; pages: number }[] = [];
    // Counts straight from the tables, leaving out the small material. Unlike the read functions,
    // these queries do see the rows under way.
    const written = async () => ({
      passages: await count(db, 'search_passages', `material_id <> ${earlier}`),
      pageBytes: (await db.value(
        'SELECT COALESCE(SUM(length(markdown)), 0) FROM material_pages WHERE material_id <> ?',
        earlier,
      )) as number,
      pages: await count(db, 'material_pages', `material_id <> ${earlier}`),
    });
    // Parts of a millisecond each: many of them, however fast the machine.
    const between = async () => {
      steps.push(await written());
      // Ids run on, so the material being written takes the one after `earlier`. The next check
      // finds its row in the table, while the reads after it must come back empty; the id that
      // `storeParsed` returns confirms the guess.
      const hidden = earlier + 1;
      expect(await count(db, 'materials', `id = ${hidden}`)).toBe(1);
      expect([
        await getMaterial(db, userId, hidden),
        await getPage(db, userId, hidden, 1),
        await listSections(db, userId, hidden),
        await materialOfLink(db, userId, URL_OF_BIG),
      ]).toEqual([undefined, undefined, [], undefined]);
      expect((await pageOfMaterials(db, userId, null, 10, 0)).rows.map((m) => m.id)).toEqual([earlier]);
      // Filters by the big material's own values, the likeliest to bring it up. The small one was
      // built with the same platform and time and may rightly be listed, so only the hidden id
      // must be missing.
      for (const column of ['category', 'day', 'platform'] as const)
        expect(
          (await pageOfMaterials(db, userId, { column, value: big[column] }, 10, 0)).rows.map((m) => m.id),
        ).not.toContain(hidden);
      expect([
        await countMaterials(db, userId),
        await shownMaterials(db, userId),
        await materialDays(db, userId),
        await countsBy(db, userId, 'category'),
      ]).toEqual([1, 1, before.day, before.categories]);
      // Not even by filling the best (or the newest) hits of the user's own searches.
      expect(await searchPassages(db, { userId }, ['番茄'])).toEqual([]);
      // Hundreds of hidden passages match this word too. If they were dropped only after the best
      // three had been picked, fewer than three hits, or none, would be left for the small
      // material.
      expect((await searchPassages(db, { userId }, ['栽培'], 3)).map((p) => p.materialId)).toEqual([
        earlier,
        earlier,
        earlier,
      ]);
      expect(await db.value('SELECT state FROM parse_jobs WHERE id = ?', jobId)).toBe('running');
    };
    const id = await storeParsed(db, jobId, userId, big, NO_QUOTA, { between, partMs: 1 });
    expect(id).toBe(earlier + 1);

    // Pages first, then passages, each part adding some.
    expect(steps.length).toBeGreaterThan(5);
    for (const [i, s] of steps.entries()) {
      const prev = steps[i - 1] ?? { passages: 0, pageBytes: 0, pages: 0 };
      // The sum has to grow strictly, so a part that commits no new row fails here. The first part
      // is measured against zeros.
      expect(s.pages + s.passages).toBeGreaterThan(prev.pages + prev.passages);
      // Once a single passage is stored, the pages must be complete.
      if (s.passages > 0) expect(s.pages).toBe(big.pages.length);
    }

    // The same rows, ids and counts as the single transaction of before.
    const other = await library();
    // The very same object goes into the second library, so any difference in `dump` comes from
    // the way of storing and not from the content.
    await insertMaterial(other.db, other.userId, big);
    expect(await dump(db)).toEqual(await dump(other.db));
    // Its passages in the order handed over, under consecutive ids (written in batches on PostgreSQL).
    const stored = await db.all<{ id: number; page: number; text: string }>(
      'SELECT id, page_index AS page, text FROM search_passages WHERE material_id = ? ORDER BY id',
      id,
    );
    expect(stored.map(({ page, text }) => ({ page, text }))).toEqual(
      big.passages.map(({ page, text }) => ({ page, text })),
    );
    // Ids are distinct and sorted, so a last id of first + count - 1 leaves no room for a gap:
    // 1000 rows from id 4 must end at 1003. With no rows the left side is undefined and the right
    // side -1, which fails.
    expect(stored.at(-1)?.id).toBe((stored[0]?.id ?? 0) + stored.length - 1);
    expect(await db.get('SELECT state, material_id FROM parse_jobs WHERE id = ?', jobId)).toEqual({
      state: 'done',
      material_id: id,
    });
    // Searches find it as they would have: over the library, and within it from a page on.
    for (const scope of [{ userId }, { userId, materialId: id ?? 0, fromPage: 300 }]) {
      const found = await searchPassages(db, scope, ['番茄']);
      // Without this, two searches that both find nothing would count as equal.
      expect(found.length).toBeGreaterThan(0);
      expect(found).toEqual(await searchPassages(other.db, scope, ['番茄']));
    }
  });

  test('one that fits in a part is one transaction, with nothing to let in after it', async () => {
    const { db, userId, jobId } = await library();
    let parts = 0;
    expect(
      await storeParsed(db, jobId, userId, prepared(userId, '番茄', { prose: 2 }), NO_QUOTA, {
        between: () => {
          parts++;
        },
        partMs: 60_000,
      }),
    ).not.toBeNull();
    // `between` is called between two transactions and not after the last, so a store that fits in
    // one never calls it. The part length of a minute leaves ample room for two paragraphs.
    expect(parts).toBe(0);
  });

  test('writes its pages while its passages are worked out, each run of them once it comes', async () => {
    const { db, userId, earlier, jobId } = await library();
    const big = prepared(userId, '番茄', { prose: 300, url: URL_OF_BIG });
    // The first half of the passages is at hand from the start; the second sits behind a promise
    // that the test resolves itself.
    const half = Math.floor(big.passages.length / 2);
    let release = () => {};
    const rest = new Promise<PreparedPassage[]>((resolve) => {
      // The executor runs at once, inside `new Promise`, so `release` is already the real resolver
      // by the time the store begins.
      release = () => resolve(big.passages.slice(half));
    });
    const seen: { pages: number; passages: number }[] = [];
    // The copy drops the passages, which arrive through the option instead: an array whose entries
    // are either a run or a promise of one. `big` itself keeps them for the comparison below.
    const id = await storeParsed(db, jobId, userId, { ...big, passages: undefined }, NO_QUOTA, {
      passages: [big.passages.slice(0, half), rest],
      partMs: 1,
      between: async () => {
        const now = {
          pages: await count(db, 'material_pages', `material_id <> ${earlier}`),
          passages: await count(db, 'search_passages', `material_id <> ${earlier}`),
        };
        // The second half is released only after the first is seen committed. A store that waited
        // for it while holding rows back would never get it, and the test would time out.
        // Releasing again later has no effect, as a promise settles once.
        seen.push(now);
        // Everything at hand is committed before the store waits for the next run.
        if (now.passages === half) release();
      },
    });
    expect(seen).toContainEqual({ pages: big.pages.length, passages: half });
    const other = await library();
    await insertMaterial(other.db, other.userId, big);
    expect(await dump(db)).toEqual(await dump(other.db));
    expect(await db.value('SELECT material_id FROM parse_jobs WHERE id = ?', jobId)).toBe(id);
  });

  type Library = Awaited<ReturnType<typeof library>>;
  // `spoil` damages the material before it is stored; `midway` changes the database while the
  // store is between two parts. Each case uses one of them, and that also decides whether the
  // store should reject or return null.
  test.each<[string, { spoil?: (m: NewMaterial) => void; midway?: (l: Library) => unknown }]>([
    // A row the database refuses, some parts in.
    ['a write fails', { spoil: (m) => Object.assign(m.passages?.[600] ?? {}, { page: null }) }],
    [
      'its parse is failed meanwhile (stopped past its time)',
      { midway: (l) => markFailed(l.db, l.jobId, '超时', 2) },
    ],
    ['its account goes meanwhile', { midway: (l) => l.db.run('DELETE FROM users WHERE id = ?', l.userId) }],
  ])('when %s, nothing of it is left', async (_name, { spoil, midway }) => {
    const l = await library();
    // 900 paragraphs, about a passage each, so that the passage at index 600 exists and is reached
    // well after the first parts have been committed.
    const big = prepared(l.userId, '番茄', { prose: 900, url: URL_OF_BIG });
    spoil?.(big);
    let parts = 0;
    const store = () =>
      storeParsed(l.db, l.jobId, l.userId, big, NO_QUOTA, {
        between: async () => {
          // Runs once, after the second part. By then rows of this material are committed, and a
          // rollback alone can't take them away.
          if (++parts === 2) await midway?.(l);
        },
        partMs: 1,
      });
    // A job or account that went away is a normal end and gives null. A row the database refuses
    // is an error, and its message names the offending column.
    if (midway) expect(await store()).toBeNull();
    else await expect(store()).rejects.toThrow(/page_index/);
    // Shows that parts really were committed, so the empty tables below are the result of cleaning
    // up.
    expect(parts).toBeGreaterThanOrEqual(2);
    expect(await count(l.db, 'materials', `id <> ${l.earlier}`)).toBe(0);
    expect(await count(l.db, 'material_pages', `material_id <> ${l.earlier}`)).toBe(0);
    expect(await count(l.db, 'material_sections', `material_id <> ${l.earlier}`)).toBe(0);
    expect(await count(l.db, 'search_passages', `material_id <> ${l.earlier}`)).toBe(0);
    // The user's passage and material counts, kept as the rows came and went, are back where they were.
    if ((await count(l.db, 'users')) > 0) {
      // Applies when the account still exists. If it was the account that went, there is nothing
      // to return to, and the kept counts must be gone with it.
      expect(await ownerPassages(l.db, l.userId)).toBe(l.earlierPassages);
      expect(await shownMaterials(l.db, l.userId)).toBe(1);
    } else expect(await count(l.db, 'material_counts')).toBe(0);
  });
});

describe('deleting a big material', async () => {
  test('two pages of megabytes go in short transactions, hidden from the first', async () => {
    const { db, userId, earlier, jobId } = await library();
    // Two pages, each one code block holding hundreds of passages.
    const m = prepared(userId, '番茄', { prose: 0, blocks: 2, block: 600 });
    // The two blocks, plus what little the headings and the closing line may need: few pages, so
    // the work of deleting lies in the passages.
    expect(m.pages.length).toBeLessThanOrEqual(4);
    // Null would turn into id 0, which matches no rows, and the passage count just below would
    // fail.
    const id = (await storeParsed(db, jobId, userId, m, NO_QUOTA)) ?? 0;
    expect(await count(db, 'search_passages', `material_id = ${id}`)).toBeGreaterThan(1000);
    const rows = async () => [
      await count(db, 'search_passages', `material_id = ${id}`),
      await count(db, 'material_pages', `material_id = ${id}`),
    ];
    // Starts with the state before the delete, so the first batch has something to be measured
    // against.
    const left = [await rows()];
    // The callback runs between the batches. From the first call on, reads and counts must act as
    // if the material were gone, though many of its rows remain.
    const removed = await deleteMaterialInBatches(db, userId, id, async () => {
      left.push(await rows());
      expect(await getMaterial(db, userId, id)).toBeUndefined();
      expect([await countMaterials(db, userId), await shownMaterials(db, userId)]).toEqual([1, 1]);
      // Its passages, still there, take no place among the hits of the material that is shown.
      expect((await searchPassages(db, { userId }, ['栽培'], 3)).map((h) => h.materialId)).toEqual([
        earlier,
        earlier,
        earlier,
      ]);
    });
    expect(removed?.id).toBe(id);
    // Follows from the batch limit: 1001 passages at 100 a time need eleven transactions.
    expect(left.length).toBeGreaterThan(10);
    // At most 100 passages a transaction, and each page of hundreds of them alone.
    for (const [i, [passages, pages]] of left.slice(1).entries()) {
      // `slice(1)` shifts the index by one, so `left[i]` is the state just before the entry in
      // hand; for i = 0 that is the snapshot taken before the delete.
      expect(left[i][0] - passages).toBeLessThanOrEqual(100);
      expect(left[i][1] - pages).toBeLessThanOrEqual(1);
    }
    expect(await count(db, 'materials', `id = ${id}`)).toBe(0);
    expect(await shownMaterials(db, userId)).toBe(1);
    expect(await count(db, 'search_passages', `material_id <> ${earlier}`)).toBe(0);
    // The kept count of the user's passages must agree with the rows that are really there.
    expect(await ownerPassages(db, userId)).toBe(await count(db, 'search_passages'));
    expect((await searchPassages(db, { userId }, ['银杏'])).length).toBeGreaterThan(0);
  });

  test('the service deletes a few pages holding many passages in a worker, and a small one at once', async () => {
    const svc = await startTestService();
    // Spied on the prototype, as the service makes its own pool. The spy only records; the real
    // method still runs.
    const remove = vi.spyOn(ParsePool.prototype, 'remove');
    try {
      const who = await svc.signIn();
      const db = svc.service.db;
      const big = await insertMaterial(
        db,
        who.userId,
        prepared(who.userId, '番茄', { prose: 0, blocks: 2, block: 600 }),
      );
      const small = await insertMaterial(db, who.userId, prepared(who.userId, '银杏', { prose: 3 }));
      // The page count is low, so it must be the number of passages that sends this material to
      // the worker.
      expect(((await getMaterial(db, who.userId, big))?.page_count ?? 0) < 200).toBe(true);
      expect((await svc.api(who, 'DELETE', `/materials/${small}`)).errcode).toBe(0);
      expect(remove).not.toHaveBeenCalled();
      expect((await svc.api(who, 'DELETE', `/materials/${big}`)).errcode).toBe(0);
      expect(remove).toHaveBeenCalledTimes(1);
      // Checked right after the reply, so the service may answer only once the worker has removed
      // the rows.
      expect(await count(db, 'materials')).toBe(0);
      expect(await count(db, 'search_passages')).toBe(0);
    } finally {
      // The prototype is shared by the whole test file, so a spy left in place would go on
      // recording in later tests.
      remove.mockRestore();
      await svc.stop(true);
    }
  });
});

describe('what a stopped write leaves', async () => {
  let dir: string;
  beforeEach(() => {
    // A directory per test, made by the test and not by the service, so that a database can be
    // written, closed and then opened again by a service started on it.
    dir = mkdtempSync(join(tmpdir(), 'chengye-left-'));
    dirs.push(dir);
  });

  /** Writes the first parts of a material for a job, as a worker ended in the middle would leave them. */
  async function halfWrite(db: Db, userId: number, jobId: number) {
    const big = prepared(userId, '番茄', { prose: 900, url: URL_OF_BIG });
    // The hidden row carries the job's id, which ties the half-written material to the parse it
    // came from.
    const id = await insertHiddenMaterial(db, userId, big, jobId);
    // Pages are numbered from 1 and come before the passages, as in a real store. Stopping after
    // 300 passages leaves the material incomplete.
    const rows = [
      ...big.pages.map((markdown, i) => ({ kind: 'page' as const, page: { index: i + 1, markdown } })),
      ...big.passages.slice(0, 300).map((passage) => ({ kind: 'passage' as const, passage })),
    ];
    // Rows are pulled one at a time; `shift` on the emptied array gives undefined, which ends the
    // writing.
    await writeMaterialRows(db, userId, id, () => rows.shift());
    return id;
  }

  test('is removed at the next start, before anything indexes it, and its parse runs again', async () => {
    const first = await startTestService({ dataDir: dir });
    const who = await first.signIn();
    // Stopped with its data kept: the account and tables it made are used by the handle opened
    // next.
    await first.stop(false);
    const db = await openTestDatabase(dir);
    const jobId = await insertJob(db, {
      userId: who.userId,
      kind: 'offline',
      url: null,
      uploadId: 999,
      fileName: 'a.md',
      now: 1,
    });
    await markRunning(db, jobId);
    await halfWrite(db, who.userId, jobId);
    // Closed before the service starts on the same directory, as a process that ended would have
    // let go of it.
    await db.close();

    const second = await startTestService({ dataDir: dir });
    try {
      const again = second.service.db;
      // Read before waiting for the queue, so it is the start itself that removes the rows, not
      // the parse that runs later.
      expect([
        await count(again, 'materials'),
        await count(again, 'material_pages'),
        await count(again, 'search_passages'),
      ]).toEqual([0, 0, 0]);
      expect(await ownerPassages(again, who.userId)).toBe(0);
      expect(second.log()).not.toContain('put into the passage index');
      await second.idle();
      // The first attempt was the `markRunning` above, the second the run after the restart. That
      // one fails because no upload 999 exists.
      expect(await again.get('SELECT state, attempts FROM parse_jobs')).toEqual({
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
      const next = (((await db.value('SELECT MAX(id) FROM parse_jobs')) as number | null) ?? 0) + 1;
      await halfWrite(db, who.userId, next);
      expect(
        await svc.service.ctx.queue.submit(who.userId, { kind: 'offline', uploadId: 999, fileName: 'a.md' }),
      ).toBe(next);
      await svc.idle();
      expect(await db.get('SELECT state, error FROM parse_jobs WHERE id = ?', next)).toEqual({
        state: 'failed',
        error: '上传的文件不存在，请重新上传',
      });
      expect([await count(db, 'materials'), await count(db, 'search_passages')]).toEqual([0, 0]);
    } finally {
      await svc.stop(true);
    }
  });
});

// A PostgreSQL database got the kept count with its first material; an SQLite one may hold a library from before.
test.skipIf(onPostgres)(
  'an SQLite library from before the kept count is counted once at the upgrade',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chengye-store-old-'));
    dirs.push(dir);
    // Applies the migrations up to but not including the last. The test relies on the one that
    // brings the kept count being at the end of the list.
    const old = openSqlite(dir, migrations.slice(0, -1));
    // `Promise.all` keeps the order of its input, so the names match the numbers even though the
    // users are created side by side.
    const [ann, ben, cid] = await Promise.all(
      ['13900000011', '13900000012', '13900000013'].map(async (p) => (await findOrCreateUser(old, p)).id),
    );
    for (const [userId, word] of [
      [ann, '银杏'],
      [ann, '番茄'],
      [ben, '茶花'],
    ] as const)
      await insertMaterial(old, userId, prepared(userId, word, { prose: 1 }));
    // One of Ben's being written when the service stopped: not on show.
    await old.run('UPDATE materials SET writing_job = 7 WHERE user_id = ?', ben);
    // Added after the update, which touched all of Ben's rows so far; this one stays on show. Ben
    // thus has two rows and a count of 1.
    await insertMaterial(old, ben, prepared(ben, '月季', { prose: 1 }));
    await old.close();
    // Opening the database the normal way applies the migration left out above, and with it the
    // count of what is already there.
    const db = await openDatabase({ dataDir: dir });
    opened.push(db);
    expect([
      await shownMaterials(db, ann),
      await shownMaterials(db, ben),
      await shownMaterials(db, cid),
    ]).toEqual([2, 1, 0]);
    expect((await pageOfMaterials(db, ann, null, 1, 0)).total).toBe(2);
    // Ann's first material was the first row in a new database, hence id 1. Its category, platform
    // and day serve as the expected values for the others, built the same way.
    const made = (await getMaterial(db, ann, 1)) as MaterialRow;
    expect([
      await countsBy(db, ann, 'category'),
      await countsBy(db, ben, 'platform'),
      await materialDays(db, ann),
      (await pageOfMaterials(db, ann, { column: 'day', value: made.day }, 1, 0)).total,
    ]).toEqual([new Map([[made.category, 2]]), new Map([[made.platform, 1]]), [made.day], 2]);
  },
);

/** A handle whose transactions stop after their first statement until `go()`; `paused` once one has. */
function stoppingAfterFirstStatement(db: Db) {
  let go = () => {};
  const gate = new Promise<void>((resolve) => {
    go = resolve;
  });
  let reached = () => {};
  const paused = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // The methods that count as a statement. Others are passed through without stopping.
  const statements = new Set(['all', 'get', 'value', 'values', 'run', 'insert']);
  const stopping = (tx: Db): Db => {
    // One counter per transaction, so each transaction on this handle stops once.
    let n = 0;
    return new Proxy(tx, {
      get(target, key) {
        const value = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        // Bound to the real object: called on the proxy, a method would see the proxy as `this`,
        // and private fields don't work through one.
        if (!statements.has(String(key))) return value.bind(target);
        return async (...args: unknown[]) => {
          // The statement runs before the stop, so the transaction waits while holding the locks
          // that statement took.
          const out = await value.apply(target, args);
          if (++n === 1) {
            reached();
            await gate;
          }
          return out;
        };
      },
    });
  };
  const handle = new Proxy(db, {
    get(target, key) {
      // Only `transaction` is replaced. Statements run directly on the handle go straight through.
      if (key === 'transaction')
        return <T>(fn: (tx: Db) => Promise<T>) => target.transaction((tx) => fn(stopping(tx)));
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { handle, paused, go };
}

// Storing takes a user's passage count and then the material count; a delete must not take them the other way round.
test.runIf(onPostgres)('storing and deleting one user’s materials at once never deadlock', async () => {
  const { db, userId, earlier } = await library();
  const store = stoppingAfterFirstStatement(db);
  // Not awaited: it can't finish before `go` is called.
  const storing = insertMaterial(store.handle, userId, prepared(userId, '番茄', { prose: 3 }));
  await store.paused;
  // Uses the plain handle, so this transaction runs on until a lock stops it.
  const deleting = deleteMaterial(db, userId, earlier);
  // The delete goes as far as it can, and then waits for the store's locks.
  while (
    !(await db.value<number>(
      "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    ))
  )
    await new Promise((resolve) => setTimeout(resolve, 10));
  // With the delete waiting, the store goes on to its remaining locks. If the delete already held
  // one of those, PostgreSQL would abort one of the two, and the `Promise.all` below would reject.
  store.go();
  expect(await Promise.all([storing.then(Boolean), deleting.then((row) => row?.id)])).toEqual([
    true,
    earlier,
  ]);
  expect([await shownMaterials(db, userId), await countMaterials(db, userId)]).toEqual([1, 1]);
  expect(await ownerPassages(db, userId)).toBe(await count(db, 'search_passages'));
});
