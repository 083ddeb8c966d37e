/**
 * The material lists of the reference service with 1 000 stored materials:
 * calls per second over loopback HTTP (identity check, query, envelope, JSON)
 * for the recent list, one category's group and the three group lists,
 * against the bare SQLite query of the same rows plus JSON.stringify in the
 * same run.
 * Run: npx tsx bench/service-list.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/src/app';
import { issueToken } from '../service/src/auth/tokens';
import { testSettings } from '../service/src/config';
import { insertMaterial, type NewMaterial } from '../service/src/db/materials';
import { findOrCreateUser } from '../service/src/db/users';
import { CATEGORIES, PLATFORMS } from '../service/src/ingest/catalog';
import { withPassages } from '../service/src/streams/search_index';

const MATERIALS = 1000;
const CALLS = 400;

const dir = mkdtempSync(join(tmpdir(), 'bench-list-'));
const service = await buildApp(testSettings(dir, { logLevel: 'error' }));
const { db } = service;
const user = findOrCreateUser(db, '13800138000');
/**
 * One signed-in user owns every seeded material, and these headers go with each request, so the
 * identity check is part of every measured call.
 */
const headers = {
  'Identity-Token': issueToken(db, user.id, 'bench', 'bench'),
  'Identity-UserId': String(user.id),
};

db.transaction(() => {
  // Fields cycle with the index so that every grouping has several groups. For i = 30 the month is
  // 30 % 12 + 1 = 7 and the day 30 % 28 + 1 = 3, giving 2026-07-03; stopping at 28 keeps each date
  // valid in February too. The two cycles repeat together after 84 items, so there are 84 distinct
  // days. Creation times are a minute apart, so a higher index is a newer material.
  for (let i = 0; i < MATERIALS; i++) {
    const material: NewMaterial = {
      title: `第${i}篇 学习与记忆的方法`,
      url: i % 3 ? `https://www.zhihu.com/question/${i}` : null,
      fileName: null,
      uploadId: null,
      summary: '间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容，使记忆从短期转为长期。'.repeat(2),
      tags: ['学习', '记忆', '方法'],
      category: CATEGORIES[i % CATEGORIES.length].key,
      platform: PLATFORMS[i % 5].key,
      day: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      isVideo: false,
      videoUrl: null,
      pages: ['一页内容。'],
      sections: [],
      createdAt: 1_700_000_000_000 + i * 60_000,
    };
    insertMaterial(db, user.id, withPassages(user.id, material));
  }
})();
/**
 * Port 0 lets the system choose a free port; listen resolves to the full address, which the
 * request paths are appended to.
 */
const origin = await service.app.listen({ host: '127.0.0.1', port: 0 });

/**
 * Calls run strictly one after another, so the result is the inverse of the mean latency, not the
 * throughput under parallel load: 400 calls in 2 000 ms give 200 calls/s.
 */
async function httpRate(path: string): Promise<number> {
  // Twenty untimed calls warm up the code paths and the connection. Each body is read to its end
  // so that the connection can be reused.
  for (let i = 0; i < 20; i++) await (await fetch(`${origin}/api${path}`, { headers })).text();
  const t = performance.now();
  for (let i = 0; i < CALLS; i++) {
    const body = (await (await fetch(`${origin}/api${path}`, { headers })).json()) as { errcode: number };
    // A reply that carries an error code stops the run, since a quick refusal would otherwise
    // count as a fast call.
    if (body.errcode !== 0) throw new Error(`${path}: ${JSON.stringify(body)}`);
  }
  return CALLS / ((performance.now() - t) / 1000);
}

/**
 * The statement is prepared once, before the clock starts, so only execution, row building and
 * JSON encoding are timed. The arguments bind to the question marks in order.
 */
function rawRate(sql: string, args: unknown[]): number {
  const stmt = db.prepare(sql);
  const t = performance.now();
  for (let i = 0; i < CALLS; i++) JSON.stringify(stmt.all(...args));
  return CALLS / ((performance.now() - t) / 1000);
}

const category = CATEGORIES[0].key;
/**
 * Each case holds a label, the HTTP path, the SQL that stands for it and that SQL's arguments. The
 * label's count rounds up because the first category is dealt a material first: with 7 categories,
 * indexes 0, 7, … 994 would make 143.
 */
const cases: [string, string, string, unknown[]][] = [
  [
    'recent (10)',
    '/materials?mode=recent',
    'SELECT * FROM materials WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 10',
    [user.id],
  ],
  [
    `one category (${Math.ceil(MATERIALS / CATEGORIES.length)})`,
    `/materials?mode=data-type&extra=${category}&page=1`,
    'SELECT * FROM materials WHERE user_id = ? AND category = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    [user.id, category],
  ],
  [
    'category groups',
    '/materials/classifying-items?mode=data-type',
    'SELECT category, COUNT(*) FROM materials WHERE user_id = ? GROUP BY category',
    [user.id],
  ],
  [
    'source groups',
    '/materials/classifying-items?mode=platform',
    'SELECT platform, COUNT(*) FROM materials WHERE user_id = ? GROUP BY platform',
    [user.id],
  ],
  [
    'day groups',
    '/materials/classifying-items?mode=timeline',
    'SELECT day FROM materials WHERE user_id = ? GROUP BY day ORDER BY day DESC',
    [user.id],
  ],
];

console.log(`${MATERIALS} materials, ${CALLS} calls each, one client after another`);
// What any call costs here: the HTTP round trip of a public call with a constant reply.
console.log(
  `${'HTTP floor (about-us)'.padEnd(22)} ${(await httpRate('/others/about-us-info')).toFixed(0).padStart(6)} calls/s`,
);
for (const [name, path, sql, args] of cases) {
  const http = await httpRate(path);
  // This loop is synchronous and blocks the thread the service also runs on, so it starts only
  // after the HTTP calls have finished.
  const raw = rawRate(sql, args);
  console.log(
    `${name.padEnd(22)} ${http.toFixed(0).padStart(6)} calls/s over HTTP, raw query + JSON ${raw.toFixed(0).padStart(7)}/s: ratio ${(raw / http).toFixed(1)}x`,
  );
}

// The service is closed before its directory is removed, so the database files are no longer in
// use when they are deleted.
await service.close();
rmSync(dir, { recursive: true, force: true });
