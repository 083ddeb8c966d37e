import type { Database } from 'better-sqlite3';
import { addOwnerPassages, insertPassage, markIndexed, type PreparedPassage } from './passages';
import { sql, sqlValue } from './prepared';

/**
 * Reading and writing a user's materials. Every function takes the user id and
 * only ever touches that user's rows, so a foreign id reads as "not found". A
 * material still being written (or deleted) in parts is read by none of them.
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
  /** Search passages, when worked out beforehand (by the parse worker). */
  passages?: PreparedPassage[];
};

/** A material with its search passages, as it is stored. */
export type IndexedMaterial = NewMaterial & { passages: PreparedPassage[] };

/** The columns of a material as the service reads them (not the mark of one being written). */
const COLUMNS = `id, user_id, title, url, file_name, upload_id, summary, tags, category, platform, day,
  is_video, video_url, page_count, created_at`;

export function getMaterial(db: Database, userId: number, id: number): MaterialRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM materials WHERE id = ? AND user_id = ? AND writing_job IS NULL`).get(
    id,
    userId,
  ) as MaterialRow | undefined;
}

/** A material of the user whether shown or still being written or deleted. */
function anyMaterial(db: Database, userId: number, id: number): MaterialRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM materials WHERE id = ? AND user_id = ?`).get(id, userId) as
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
  return !!sql(db, 'SELECT 1 FROM materials WHERE id = ? AND user_id = ? AND writing_job IS NULL').get(
    id,
    userId,
  );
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
       WHERE p.material_id = ? AND m.user_id = ? AND m.writing_job IS NULL AND p.page_index = ?`,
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
       WHERE s.material_id = ? AND m.user_id = ? AND m.writing_job IS NULL
       ORDER BY s.position LIMIT ? OFFSET ?`,
  ).all(materialId, userId, limit, offset) as SectionRow[];
}

/** What a material's pages take, as the storage quota counts them. */
export function pagesBytes(m: Pick<NewMaterial, 'pages'>): number {
  let n = 0;
  for (const page of m.pages) n += Buffer.byteLength(page);
  return n;
}

/** Writes the row of a material (shown, or hidden while `writingJob` writes the rest); its id. */
function insertMaterialRow(db: Database, userId: number, m: NewMaterial, writingJob: number | null): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO materials (id, user_id, title, url, file_name, upload_id, summary, tags, category, platform,
         day, is_video, video_url, page_count, created_at, writing_job, stored_bytes)
       VALUES ((SELECT value + 1 FROM id_high_water WHERE name = 'materials'),
         ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    writingJob,
    pagesBytes(m),
  );
  return Number(lastInsertRowid);
}

function insertPages(db: Database, id: number, pages: { index: number; markdown: string }[]): void {
  const page = sql(db, 'INSERT INTO material_pages (material_id, page_index, markdown) VALUES (?, ?, ?)');
  for (const p of pages) page.run(id, p.index, p.markdown);
}

function insertSections(
  db: Database,
  id: number,
  sections: (NewMaterial['sections'][number] & { position: number })[],
): void {
  const section = sql(
    db,
    'INSERT INTO material_sections (material_id, position, title, content, page_index) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of sections) section.run(id, s.position, s.title, s.content, s.pageIndex);
}

/** Stores a material with its pages, sections and search passages in one transaction; returns its id. */
export function insertMaterial(db: Database, userId: number, m: IndexedMaterial): number {
  return db.transaction(() => {
    const id = insertMaterialRow(db, userId, m, null);
    insertPages(
      db,
      id,
      m.pages.map((markdown, i) => ({ index: i + 1, markdown })),
    );
    insertSections(
      db,
      id,
      m.sections.map((s, i) => ({ ...s, position: i })),
    );
    // One after another, so the material's passages get consecutive ids in page order.
    for (const row of m.passages) insertPassage(db, { materialId: id, userId, ...row });
    markIndexed(db, id, userId, m.passages.length);
    return id;
  })();
}

/**
 * What one transaction of a material written in parts holds at most. A big
 * file's rows in one transaction held the database for most of a second, and
 * every write of the request loop (a sign-in, a feedback) waited for it with
 * the loop stopped.
 */
const PART_ROWS = 200;
const PART_CHARS = 256 * 1024;

/** One transaction's share of a material's rows. */
export type MaterialPart = {
  pages: { index: number; markdown: string }[];
  sections: (NewMaterial['sections'][number] & { position: number })[];
  passages: PreparedPassage[];
};

/**
 * A material's rows cut into parts of at most PART_ROWS rows or PART_CHARS of
 * text (a page bigger than that is a part of its own): pages, then sections,
 * then passages, in their order.
 */
export function materialParts(m: NewMaterial, passages: PreparedPassage[]): MaterialPart[] {
  const parts: MaterialPart[] = [];
  let cur: MaterialPart = { pages: [], sections: [], passages: [] };
  let rows = 0;
  let chars = 0;
  const add = (size: number, put: (p: MaterialPart) => void) => {
    if (rows && (rows + 1 > PART_ROWS || chars + size > PART_CHARS)) {
      parts.push(cur);
      cur = { pages: [], sections: [], passages: [] };
      rows = 0;
      chars = 0;
    }
    put(cur);
    rows += 1;
    chars += size;
  };
  for (const [i, markdown] of m.pages.entries())
    add(markdown.length, (p) => p.pages.push({ index: i + 1, markdown }));
  for (const [i, s] of m.sections.entries())
    add(s.title.length + s.content.length, (p) => p.sections.push({ ...s, position: i }));
  for (const row of passages) add(row.text.length + row.words.length, (p) => p.passages.push(row));
  parts.push(cur);
  return parts;
}

/**
 * Writes one part of a material. The first part (no `id` yet) creates the
 * material, hidden and marked as written by `jobId`; its id.
 */
export function writeMaterialPart(
  db: Database,
  userId: number,
  m: NewMaterial,
  jobId: number,
  id: number | null,
  part: MaterialPart,
): number {
  const materialId = id ?? insertMaterialRow(db, userId, m, jobId);
  insertPages(db, materialId, part.pages);
  insertSections(db, materialId, part.sections);
  // One after another, so a material's passages keep consecutive ids among the
  // user's own: only one parse of a user writes at a time.
  for (const row of part.passages)
    insertPassage(db, { materialId, userId, page: row.page, text: row.text, words: row.words });
  // Counted as they go in, as the delete trigger counts them out again.
  addOwnerPassages(db, userId, part.passages.length);
  return materialId;
}

/** Whether a material is still hidden as written by that job (it goes with its account). */
export function isWrittenBy(db: Database, id: number, jobId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM materials WHERE id = ? AND writing_job = ?').get(id, jobId);
}

/** Shows a material whose parts are all written. */
export function revealMaterial(db: Database, id: number, userId: number): void {
  sql(db, 'UPDATE materials SET writing_job = NULL WHERE id = ?').run(id);
  markIndexed(db, id, userId, 0);
}

/** Materials left hidden: being written or deleted by a run of the service that has stopped. */
export function unfinishedMaterials(db: Database): { id: number; user_id: number }[] {
  return sql(db, 'SELECT id, user_id FROM materials WHERE writing_job IS NOT NULL').all() as {
    id: number;
    user_id: number;
  }[];
}

/** The material a job left half written, if any. */
export function materialWrittenBy(
  db: Database,
  jobId: number,
): { id: number; user_id: number; page_count: number } | undefined {
  return sql(db, 'SELECT id, user_id, page_count FROM materials WHERE writing_job = ?').get(jobId) as
    | { id: number; user_id: number; page_count: number }
    | undefined;
}

/**
 * Deletes a material with its pages and sections (explicit deletes, so triggers
 * on those tables see every row go). Returns the removed row, or undefined.
 * Callers find the material first: this also removes one still hidden.
 */
export function deleteMaterial(db: Database, userId: number, id: number): MaterialRow | undefined {
  return db
    .transaction(() => {
      const row = anyMaterial(db, userId, id);
      if (!row) return undefined;
      sql(db, 'DELETE FROM material_sections WHERE material_id = ?').run(id);
      sql(db, 'DELETE FROM material_pages WHERE material_id = ?').run(id);
      sql(db, 'DELETE FROM materials WHERE id = ?').run(id);
      return row;
      // Immediate: begun as a read, it could not become a write once another connection had written.
    })
    .immediate();
}

/**
 * How long one transaction of a big delete may hold the database. Writers of
 * the request loop wait for it with the loop stopped, in SQLite's busy wait
 * (sleeps of 1, 2, 5 ms, then longer); with shorter transactions and the
 * pauses between them at least 5 ms, such a writer gets in within its first
 * three tries, in 8 ms at most.
 */
const DELETE_TRANSACTION_MS = 4;

/**
 * Passages deleted in one transaction, at first: they are what costs (each
 * takes its index words with it, and one page may hold thousands of them, as
 * pagination never cuts a code block or a table). The batch then follows the
 * time its transactions take: smaller while they take longer than
 * DELETE_TRANSACTION_MS, never larger than this.
 */
const DELETE_PASSAGES = 100;

/**
 * Pages deleted in one transaction: as many as hold this many passages (their
 * count stands for the page's size, a page being megabytes at worst), and
 * never more than DELETE_PAGES.
 */
const DELETE_PAGE_PASSAGES = 500;
const DELETE_PAGES = 200;

/** Up to this many passages (and DELETE_PAGES pages) a material is deleted at once, on the request loop: a few milliseconds. */
const SMALL_MATERIAL_PASSAGES = 500;

/** Whether a material is small enough to delete in one transaction. */
export function isSmallMaterial(db: Database, id: number, pageCount: number): boolean {
  if (pageCount > DELETE_PAGES) return false;
  const passages = sqlValue(
    db,
    'SELECT COUNT(*) FROM (SELECT 1 FROM search_passages WHERE material_id = ? LIMIT ?)',
  ).get(id, SMALL_MATERIAL_PASSAGES + 1) as number;
  return passages <= SMALL_MATERIAL_PASSAGES;
}

/** Runs of a material's pages, last first, each within the bounds of one delete. */
function pageRuns(db: Database, id: number, pageCount: number): [number, number][] {
  const weights = new Map(
    (
      sql(
        db,
        'SELECT page_index AS page, COUNT(*) AS n FROM search_passages WHERE material_id = ? GROUP BY page_index',
      ).all(id) as { page: number; n: number }[]
    ).map((w) => [w.page, w.n]),
  );
  const top = Math.max(pageCount, ...weights.keys());
  const runs: [number, number][] = [];
  let hi = top;
  let passages = 0;
  for (let page = top; page >= 1; page--) {
    const n = weights.get(page) ?? 0;
    if (page < hi && (hi - page >= DELETE_PAGES || passages + n > DELETE_PAGE_PASSAGES)) {
      runs.push([page + 1, hi]);
      hi = page;
      passages = 0;
    }
    passages += n;
  }
  if (top >= 1) runs.push([1, hi]);
  return runs;
}

/**
 * Deletes a material of any size without holding the database for long: it
 * is hidden first (so no one reads it half gone, and a start-up after a crash
 * finishes the job), then its passages, sections and pages go in short
 * transactions with `between` run after each (a pause that lets other writers
 * in), and the material itself last.
 */
export function deleteMaterialInBatches(
  db: Database,
  userId: number,
  id: number,
  between: () => void,
): MaterialRow | undefined {
  const row = anyMaterial(db, userId, id);
  if (!row) return undefined;
  sql(db, 'UPDATE materials SET writing_job = 0 WHERE id = ? AND writing_job IS NULL').run(id);
  // Sized before the passages go: their count per page is the measure of each page.
  const runs = pageRuns(db, id, row.page_count);
  for (const [text, first] of [
    [
      'DELETE FROM search_passages WHERE id IN (SELECT id FROM search_passages WHERE material_id = ? ORDER BY id DESC LIMIT ?)',
      DELETE_PASSAGES,
    ],
    [
      'DELETE FROM material_sections WHERE id IN (SELECT id FROM material_sections WHERE material_id = ? LIMIT ?)',
      DELETE_PAGES,
    ],
  ] as const) {
    const cut = sql(db, text);
    let size: number = first;
    for (;;) {
      const started = performance.now();
      const n = cut.run(id, size).changes;
      const took = performance.now() - started;
      if (n) between();
      if (n < size) break;
      if (took > DELETE_TRANSACTION_MS) size = Math.max(1, Math.floor(size / 2));
      else if (took < DELETE_TRANSACTION_MS / 2) size = Math.min(first, size * 2);
    }
  }
  const cut = sql(db, 'DELETE FROM material_pages WHERE material_id = ? AND page_index BETWEEN ? AND ?');
  for (const [lo, hi] of runs) if (cut.run(id, lo, hi).changes) between();
  deleteMaterial(db, userId, id);
  return row;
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
  const where = group
    ? `user_id = ? AND ${group.column} = ? AND writing_job IS NULL`
    : 'user_id = ? AND writing_job IS NULL';
  const args: (string | number)[] = group ? [userId, group.value] : [userId];
  const rows = sql(
    db,
    `SELECT ${COLUMNS} FROM materials WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, limit, offset) as MaterialRow[];
  const { n } = sql(db, `SELECT COUNT(*) AS n FROM materials WHERE ${where}`).get(...args) as { n: number };
  return { rows, total: n };
}

/** The days a user filed materials on, latest first. */
export function materialDays(db: Database, userId: number): string[] {
  const rows = sql(
    db,
    'SELECT day FROM materials WHERE user_id = ? AND writing_job IS NULL GROUP BY day ORDER BY day DESC',
  ).all(userId) as { day: string }[];
  return rows.map((r) => r.day);
}

/** How many of a user's materials each category or platform holds (only those with any). */
export function countsBy(db: Database, userId: number, column: 'category' | 'platform'): Map<string, number> {
  const rows = sql(
    db,
    `SELECT ${column} AS k, COUNT(*) AS n FROM materials WHERE user_id = ? AND writing_job IS NULL
       GROUP BY ${column}`,
  ).all(userId) as { k: string; n: number }[];
  return new Map(rows.map((r) => [r.k, r.n]));
}

export function countMaterials(db: Database, userId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM materials WHERE user_id = ? AND writing_job IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}

export function sectionCount(db: Database, materialId: number): number {
  return (
    sql(db, 'SELECT COUNT(*) AS n FROM material_sections WHERE material_id = ?').get(materialId) as {
      n: number;
    }
  ).n;
}
