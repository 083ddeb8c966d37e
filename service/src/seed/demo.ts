import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { countMaterials, insertMaterial } from '../db/materials';
import { findOrCreateUser, setNicknameAndGender } from '../db/users';
import { buildMaterial } from '../ingest/build';
import { platformOfUrl } from '../ingest/catalog';
import { withPassages } from '../streams/search_index';

export const DEMO_PHONE = '13800138000';

export type SeedMaterial = {
  title?: string;
  markdown: string;
  /** Source link; none for a material made from a file. */
  url?: string | null;
  fileName?: string | null;
  /** Platform key; by default found from the link, else "text". */
  platform?: string;
  /** How many days before now it was filed. */
  daysAgo?: number;
};

const ARTICLES = new URL('./articles/', import.meta.url).pathname;

/** Stores one material for a user through the same paging and analysis as a real parse. */
export function seedMaterial(
  db: Database,
  userId: number,
  m: SeedMaterial,
  timeZone = 'Asia/Shanghai',
): number {
  const now = Date.now() - (m.daysAgo ?? 0) * 86_400_000;
  const url = m.url ?? null;
  const built = buildMaterial(
    { title: m.title ?? '', markdown: m.markdown },
    {
      url,
      fileName: m.fileName ?? null,
      uploadId: null,
      platform: m.platform ?? (url ? platformOfUrl(url) : 'text'),
    },
    now,
    timeZone,
  );
  return insertMaterial(db, userId, withPassages(userId, built));
}

/** The demo articles: Markdown files whose first lines name their source ("url:", "platform:", "days:"). */
export function demoArticles(): SeedMaterial[] {
  return readdirSync(ARTICLES)
    .filter((f) => f.endsWith('.md'))
    .sort()
    .map((f) => {
      const raw = readFileSync(join(ARTICLES, f), 'utf8');
      const [, head = '', body = raw] = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(raw) ?? [];
      const meta = Object.fromEntries(
        head.split('\n').map((l) => [l.slice(0, l.indexOf(':')).trim(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      return {
        markdown: body,
        url: meta.url || null,
        fileName: meta.file || null,
        platform: meta.platform || undefined,
        daysAgo: Number(meta.days ?? 0),
      };
    });
}

/** Creates the demo account with its materials, once; later calls find it in place. */
export function seedDemo(db: Database, timeZone = 'Asia/Shanghai', phone = DEMO_PHONE) {
  const user = findOrCreateUser(db, phone);
  const n = countMaterials(db, user.id);
  if (n > 0) return { created: false, phone, userId: user.id, materials: n };
  const articles = demoArticles();
  db.transaction(() => {
    setNicknameAndGender(db, user.id, '澄页体验官', 2);
    // Oldest first, so that the newest demo article is also the newest material.
    for (const a of [...articles].sort((x, y) => (y.daysAgo ?? 0) - (x.daysAgo ?? 0)))
      seedMaterial(db, user.id, a, timeZone);
  })();
  return { created: true, phone, userId: user.id, materials: articles.length };
}
