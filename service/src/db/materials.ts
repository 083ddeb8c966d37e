import type { Database } from 'better-sqlite3';
import { indexMaterial, type PreparedPassage } from '../streams/search_index';
import { sql, sqlValue } from './prepared';

/**
 * Reading and writing a user's materials. Every function takes the user id and
 * only ever touches that user's rows, so a foreign id reads as "not found".
 */

export type MaterialRow = {
  id: number;
  user_id: number;
  title: string;
  /** Source link of a web material; null for an uploaded file. */
  url: string | null;
  file_name: string | null;
  upload_id: number | null;
  /** Markdown. */
  summary: string;
  /** JSON array of texts. */
  tags: string;
  category: string;
  platform: string;
  /** Day it was filed, "YYYY-MM-DD" in the service's time zone. */
  day: string;
  is_video: number;
  video_url: string | null;
  page_count: number;
  created_at: number;
};

export type PageRow = { page_index: number; markdown: string };
export type SectionRow = { id: number; title: string; content: string; page_index: number };

/** A parsed material ready to be stored. */
export type NewMaterial = {
  title: string;
  url: string | null;
  fileName: string | null;
  uploadId: number | null;
  summary: string;
  tags: string[];
  category: string;
  platform: string;
  day: string;
  isVideo: boolean;
  videoUrl: string | null;
  pages: string[];
  sections: { title: string; content: string; pageIndex: number }[];
  createdAt: number;
  /** Search passages worked out beforehand (by the parse worker); else found here from the pages. */
  passages?: PreparedPassage[];
};

export function getMaterial(db: Database, userId: number, id: number): MaterialRow | undefined {
  return sql(db, 'SELECT * FROM materials WHERE id = ? AND user_id = ?').get(id, userId) as
    | MaterialRow
    | undefined;
}

export function materialTags(m: MaterialRow): string[] {
  try {
    const tags = JSON.parse(m.tags);
    return Array.isArray(tags) ? tags.map(String) : [];
  } catch {
    return [];
  }
}

export function materialExists(db: Database, userId: number, id: number): boolean {
  return !!sql(db, 'SELECT 1 FROM materials WHERE id = ? AND user_id = ?').get(id, userId);
}

export function getPage(
  db: Database,
  userId: number,
  materialId: number,
  pageIndex: number,
): PageRow | undefined {
  return sql(
    db,
    `SELECT p.page_index, p.markdown FROM material_pages p
       JOIN materials m ON m.id = p.material_id
       WHERE p.material_id = ? AND m.user_id = ? AND p.page_index = ?`,
  ).get(materialId, userId, pageIndex) as PageRow | undefined;
}

export function listSections(
  db: Database,
  userId: number,
  materialId: number,
  offset = 0,
  limit = -1,
): SectionRow[] {
  return sql(
    db,
    `SELECT s.id, s.title, s.content, s.page_index FROM material_sections s
       JOIN materials m ON m.id = s.material_id
       WHERE s.material_id = ? AND m.user_id = ? ORDER BY s.position LIMIT ? OFFSET ?`,
  ).all(materialId, userId, limit, offset) as SectionRow[];
}

/** Stores a material with its pages and sections in one transaction; returns its id. */
export function insertMaterial(db: Database, userId: number, m: NewMaterial): number {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      `INSERT INTO materials (id, user_id, title, url, file_name, upload_id, summary, tags, category, platform,
           day, is_video, video_url, page_count, created_at)
         VALUES ((SELECT value + 1 FROM id_high_water WHERE name = 'materials'),
           ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      m.title,
      m.url,
      m.fileName,
      m.uploadId,
      m.summary,
      JSON.stringify(m.tags),
      m.category,
      m.platform,
      m.day,
      m.isVideo ? 1 : 0,
      m.videoUrl,
      m.pages.length,
      m.createdAt,
    );
    const id = Number(lastInsertRowid);
    const page = sql(db, 'INSERT INTO material_pages (material_id, page_index, markdown) VALUES (?, ?, ?)');
    for (const [i, markdown] of m.pages.entries()) page.run(id, i + 1, markdown);
    const section = sql(
      db,
      'INSERT INTO material_sections (material_id, position, title, content, page_index) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [i, s] of m.sections.entries()) section.run(id, i, s.title, s.content, s.pageIndex);
    indexMaterial(db, id, m.passages);
    return id;
  })();
}

/**
 * Deletes a material with its pages and sections (explicit deletes, so triggers
 * on those tables see every row go). Returns the removed row, or undefined.
 */
export function deleteMaterial(db: Database, userId: number, id: number): MaterialRow | undefined {
  return db.transaction(() => {
    const row = getMaterial(db, userId, id);
    if (!row) return undefined;
    sql(db, 'DELETE FROM material_sections WHERE material_id = ?').run(id);
    sql(db, 'DELETE FROM material_pages WHERE material_id = ?').run(id);
    sql(db, 'DELETE FROM materials WHERE id = ?').run(id);
    return row;
  })();
}

/** Pages deleted in one transaction: each batch is short, so other connections get to write between them. */
const DELETE_BATCH = 200;

/**
 * Deletes a material of any size without holding the database for long: its
 * pages go in short transactions from the last one, with `between` run after
 * each (a pause that lets other writers in), and the material itself last, so
 * it never lacks its first pages.
 */
export function deleteMaterialInBatches(
  db: Database,
  userId: number,
  id: number,
  between: () => void,
): MaterialRow | undefined {
  if (!getMaterial(db, userId, id)) return undefined;
  const top = sqlValue(db, 'SELECT MAX(page_index) FROM material_pages WHERE material_id = ?');
  const cut = sql(db, 'DELETE FROM material_pages WHERE material_id = ? AND page_index > ?');
  for (let last = (top.get(id) as number | null) ?? 0; last > DELETE_BATCH; last -= DELETE_BATCH) {
    cut.run(id, last - DELETE_BATCH);
    between();
  }
  return deleteMaterial(db, userId, id);
}

/** The columns a user's materials are grouped by. */
export type GroupColumn = 'category' | 'day' | 'platform';

/** One page of a user's materials (newest first), of one group or of all, with how many there are in all. */
export function pageOfMaterials(
  db: Database,
  userId: number,
  group: { column: GroupColumn; value: string } | null,
  limit: number,
  offset: number,
): { rows: MaterialRow[]; total: number } {
  // The column comes from the fixed list above, never from a request.
  const where = group ? `user_id = ? AND ${group.column} = ?` : 'user_id = ?';
  const args: (string | number)[] = group ? [userId, group.value] : [userId];
  const rows = sql(
    db,
    `SELECT * FROM materials WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset) as MaterialRow[];
  const { n } = sql(db, `SELECT COUNT(*) AS n FROM materials WHERE ${where}`).get(...args) as { n: number };
  return { rows, total: n };
}

/** The days a user filed materials on, latest first. */
export function materialDays(db: Database, userId: number): string[] {
  const rows = sql(db, 'SELECT day FROM materials WHERE user_id = ? GROUP BY day ORDER BY day DESC').all(
    userId,
  ) as { day: string }[];
  return rows.map((r) => r.day);
}

/** How many of a user's materials each category or platform holds (only those with any). */
export function countsBy(db: Database, userId: number, column: 'category' | 'platform'): Map<string, number> {
  const rows = sql(
    db,
    `SELECT ${column} AS k, COUNT(*) AS n FROM materials WHERE user_id = ? GROUP BY ${column}`,
  ).all(userId) as { k: string; n: number }[];
  return new Map(rows.map((r) => [r.k, r.n]));
}

export function countMaterials(db: Database, userId: number): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM materials WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function sectionCount(db: Database, materialId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM material_sections WHERE material_id = ?').get(materialId) as {
      n: number;
    }
  ).n;
}
