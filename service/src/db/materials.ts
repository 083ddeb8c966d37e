import type { Changes, Db } from './engine';
import { addOwnerPassages, insertPassage, markIndexed, type PreparedPassage } from './passages';
import { insertPassages } from './passages_pg';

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
  /** Search passages worked out beforehand (by the parse worker, or with preparePassages). */
  passages?: PreparedPassage[];
};

/** The columns of a material as the service reads them (not the mark of one being written). */
const COLUMNS = `id, user_id, title, url, file_name, upload_id, summary, tags, category, platform, day,
  is_video, video_url, page_count, created_at`;

export function getMaterial(db: Db, userId: number, id: number): Promise<MaterialRow | undefined> {
  return db.get<MaterialRow>(
    `SELECT ${COLUMNS} FROM materials WHERE id = ? AND user_id = ? AND writing_job IS NULL`,
    id,
    userId,
  );
}

/** A material of the user whether shown or still being written or deleted. */
function anyMaterial(db: Db, userId: number, id: number): Promise<MaterialRow | undefined> {
  return db.get<MaterialRow>(`SELECT ${COLUMNS} FROM materials WHERE id = ? AND user_id = ?`, id, userId);
}

export function materialTags(m: MaterialRow): string[] {
  try {
    const tags = JSON.parse(m.tags);
    return Array.isArray(tags) ? tags.map(String) : [];
  } catch {
    return [];
  }
}

export async function materialExists(db: Db, userId: number, id: number): Promise<boolean> {
  const found = await db.value(
    'SELECT 1 FROM materials WHERE id = ? AND user_id = ? AND writing_job IS NULL',
    id,
    userId,
  );
  return found !== undefined;
}

export function getPage(
  db: Db,
  userId: number,
  materialId: number,
  pageIndex: number,
): Promise<PageRow | undefined> {
  return db.get<PageRow>(
    `SELECT p.page_index, p.markdown FROM material_pages p
       JOIN materials m ON m.id = p.material_id
       WHERE p.material_id = ? AND m.user_id = ? AND m.writing_job IS NULL AND p.page_index = ?`,
    materialId,
    userId,
    pageIndex,
  );
}

/** More rows than any list holds: "no limit" on both engines. */
const ALL_ROWS = 2 ** 53 - 1;

export function listSections(
  db: Db,
  userId: number,
  materialId: number,
  offset = 0,
  limit = ALL_ROWS,
): Promise<SectionRow[]> {
  return db.all<SectionRow>(
    `SELECT s.id, s.title, s.content, s.page_index FROM material_sections s
       JOIN materials m ON m.id = s.material_id
       WHERE s.material_id = ? AND m.user_id = ? AND m.writing_job IS NULL
       ORDER BY s.position LIMIT ? OFFSET ?`,
    materialId,
    userId,
    limit,
    offset,
  );
}

/** What a material's pages take, as the storage quota counts them. */
export function pagesBytes(m: Pick<NewMaterial, 'pages'>): number {
  let n = 0;
  for (const page of m.pages) n += Buffer.byteLength(page);
  return n;
}

/**
 * The id of a new material: on SQLite past the highest ever handed out (the
 * table alone would reuse a deleted one's); PostgreSQL's identity never reuses one.
 */
const NEW_MATERIAL_ID = {
  sqlite: "(SELECT value + 1 FROM id_high_water WHERE name = 'materials')",
  postgres: 'DEFAULT',
};

/** Writes the row of a material (shown, or hidden while `writingJob` writes the rest); its id. */
function insertMaterialRow(
  db: Db,
  userId: number,
  m: NewMaterial,
  writingJob: number | null,
): Promise<number> {
  return db.insert(
    `INSERT INTO materials (id, user_id, title, url, file_name, upload_id, summary, tags, category, platform,
         day, is_video, video_url, page_count, created_at, writing_job, stored_bytes)
       VALUES (${NEW_MATERIAL_ID[db.engine]}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
}

type PageToWrite = { index: number; markdown: string };
type SectionToWrite = NewMaterial['sections'][number] & { position: number };

function insertPage(db: Db, id: number, p: PageToWrite): Promise<Changes> {
  return db.run(
    'INSERT INTO material_pages (material_id, page_index, markdown) VALUES (?, ?, ?)',
    id,
    p.index,
    p.markdown,
  );
}

function insertSection(db: Db, id: number, s: SectionToWrite): Promise<Changes> {
  return db.run(
    'INSERT INTO material_sections (material_id, position, title, content, page_index) VALUES (?, ?, ?, ?, ?)',
    id,
    s.position,
    s.title,
    s.content,
    s.pageIndex,
  );
}

/**
 * On PostgreSQL rows of one kind go in one statement each, as many as fit
 * one batch: a statement a row, the round trips cost several times what
 * writing the rows does. A batch holds up to BATCH_ROWS rows and about
 * BATCH_CHARS characters, so that one takes a few milliseconds at most and a
 * part still ends near its time.
 */
const BATCH_ROWS = 500;
const BATCH_CHARS = 512 * 1024;

function insertPages(db: Db, id: number, pages: PageToWrite[]): Promise<Changes> {
  return db.run(
    `INSERT INTO material_pages (material_id, page_index, markdown)
       SELECT ?, t.page, t.markdown FROM unnest(?::int[], ?::text[]) AS t(page, markdown)`,
    id,
    pages.map((p) => p.index),
    pages.map((p) => p.markdown),
  );
}

function insertSections(db: Db, id: number, sections: SectionToWrite[]): Promise<Changes> {
  return db.run(
    `INSERT INTO material_sections (material_id, position, title, content, page_index)
       SELECT ?, t.position, t.title, t.content, t.page
         FROM unnest(?::int[], ?::text[], ?::text[], ?::int[]) WITH ORDINALITY AS t(position, title, content, page, n)
         ORDER BY t.n`,
    id,
    sections.map((s) => s.position),
    sections.map((s) => s.title),
    sections.map((s) => s.content),
    sections.map((s) => s.pageIndex),
  );
}

function charsOf(row: MaterialPartRow): number {
  if (row.kind === 'page') return row.page.markdown.length;
  if (row.kind === 'section') return row.section.title.length + row.section.content.length;
  return row.passage.text.length + row.passage.words.length;
}

/**
 * Sends a batch of rows of one kind (PostgreSQL), adding its passages to
 * `passages`. Its rows are worked out before the call returns: the statement
 * is then sent as soon as the connection is free.
 */
function insertBatch(
  db: Db,
  userId: number,
  id: number,
  batch: MaterialPartRow[],
  passages: PreparedPassage[],
): Promise<unknown> {
  const pages: PageToWrite[] = [];
  const sections: SectionToWrite[] = [];
  const some: PreparedPassage[] = [];
  for (const row of batch)
    if (row.kind === 'page') pages.push(row.page);
    else if (row.kind === 'section') sections.push(row.section);
    else some.push(row.passage);
  passages.push(...some);
  if (pages.length) return insertPages(db, id, pages);
  if (sections.length) return insertSections(db, id, sections);
  return insertPassages(db, id, userId, some);
}

/**
 * Writes rows as `next` hands them over, in batches of one kind (PostgreSQL),
 * the next batch gathered and worked out while the database writes the one
 * before: `next` ends a part by time. The passages written.
 */
async function writeInBatches(
  db: Db,
  userId: number,
  id: number,
  next: () => MaterialPartRow | undefined,
): Promise<PreparedPassage[]> {
  const passages: PreparedPassage[] = [];
  let writing: Promise<unknown> = Promise.resolve();
  let row = next();
  while (row) {
    const batch = [row];
    let chars = charsOf(row);
    row = undefined;
    let ended = false;
    while (batch.length < BATCH_ROWS && chars < BATCH_CHARS) {
      const more = next();
      if (!more) {
        ended = true;
        break;
      }
      if (more.kind !== batch[0].kind) {
        row = more;
        break;
      }
      batch.push(more);
      chars += charsOf(more);
    }
    const sent = insertBatch(db, userId, id, batch, passages);
    // Awaited in turn; after a batch fails the one sent behind it fails too, and is not reported.
    sent.catch(() => {});
    await writing;
    writing = sent;
    if (!row && !ended) row = next();
  }
  await writing;
  return passages;
}

/** An array's items as rows of a material, handed over one by one. */
function handOver(rows: MaterialPartRow[]): () => MaterialPartRow | undefined {
  let at = 0;
  return () => rows[at++];
}

/** Stores a material with its pages, sections and search passages in one transaction; returns its id. */
export function insertMaterial(
  db: Db,
  userId: number,
  m: NewMaterial & { passages: PreparedPassage[] },
): Promise<number> {
  return db.transaction(async (tx) => {
    // The owner's passage count before the material (whose row moves the kept count of materials):
    // every writer takes the two in that order, as a part written and then shown does, so that two
    // of them on PostgreSQL never wait for each other.
    await addOwnerPassages(tx, userId, m.passages);
    const id = await insertMaterialRow(tx, userId, m, null);
    await writeRows(
      tx,
      userId,
      id,
      handOver([
        ...m.pages.map(
          (markdown, i): MaterialPartRow => ({ kind: 'page', page: { index: i + 1, markdown } }),
        ),
        ...m.sections.map((s, i): MaterialPartRow => ({ kind: 'section', section: { ...s, position: i } })),
        ...m.passages.map((passage): MaterialPartRow => ({ kind: 'passage', passage })),
      ]),
    );
    // Its passages are counted above.
    await markIndexed(tx, id, userId, []);
    return id;
  });
}

/** A row of a material written in parts, in the order they go in: its pages, its sections, then its passages. */
export type MaterialPartRow =
  | { kind: 'page'; page: PageToWrite }
  | { kind: 'section'; section: SectionToWrite }
  | { kind: 'passage'; passage: PreparedPassage };

/** Creates a material, hidden and marked as written by `jobId` until its last part shows it; its id. */
export function insertHiddenMaterial(db: Db, userId: number, m: NewMaterial, jobId: number): Promise<number> {
  return insertMaterialRow(db, userId, m, jobId);
}

/** Writes rows of a material being written in parts, as `next` hands them over, until it hands none. */
export async function writeMaterialRows(
  db: Db,
  userId: number,
  materialId: number,
  next: () => MaterialPartRow | undefined,
): Promise<void> {
  // Counted as they go in, as the delete trigger counts them out again.
  await addOwnerPassages(db, userId, await writeRows(db, userId, materialId, next));
}

/** Writes rows as `next` hands them over, until it hands none; the passages written. */
async function writeRows(
  db: Db,
  userId: number,
  materialId: number,
  next: () => MaterialPartRow | undefined,
): Promise<PreparedPassage[]> {
  if (db.engine === 'postgres') return writeInBatches(db, userId, materialId, next);
  const passages: PreparedPassage[] = [];
  for (let row = next(); row; row = next()) {
    if (row.kind === 'page') await insertPage(db, materialId, row.page);
    else if (row.kind === 'section') await insertSection(db, materialId, row.section);
    else {
      // One after another, so a material's passages keep consecutive ids among the
      // user's own: only one parse of a user writes at a time.
      const p = row.passage;
      await insertPassage(db, { materialId, userId, page: p.page, text: p.text, words: p.words });
      passages.push(p);
    }
  }
  return passages;
}

/** Whether a material is still hidden as written by that job (it goes with its account). */
export async function isWrittenBy(db: Db, id: number, jobId: number): Promise<boolean> {
  return (
    (await db.value('SELECT 1 FROM materials WHERE id = ? AND writing_job = ?', id, jobId)) !== undefined
  );
}

/** Shows a material whose parts are all written. */
export async function revealMaterial(db: Db, id: number, userId: number): Promise<void> {
  await db.run('UPDATE materials SET writing_job = NULL WHERE id = ?', id);
  await markIndexed(db, id, userId, []);
}

/** Materials left hidden: being written or deleted by a run of the service that has stopped. */
export function unfinishedMaterials(
  db: Db,
  o: { exceptRunning?: boolean } = {},
): Promise<{ id: number; user_id: number }[]> {
  // Beside other instances, a material whose parse is running is being written right now.
  const running = o.exceptRunning
    ? " AND NOT EXISTS (SELECT 1 FROM parse_jobs j WHERE j.id = m.writing_job AND j.state = 'running')"
    : '';
  return db.all<{ id: number; user_id: number }>(
    `SELECT m.id, m.user_id FROM materials m WHERE m.writing_job IS NOT NULL${running}`,
  );
}

/** The material a job left half written, if any. */
export function materialWrittenBy(
  db: Db,
  jobId: number,
): Promise<{ id: number; user_id: number; page_count: number } | undefined> {
  return db.get<{ id: number; user_id: number; page_count: number }>(
    'SELECT id, user_id, page_count FROM materials WHERE writing_job = ?',
    jobId,
  );
}

/**
 * Deletes a material with its pages and sections (explicit deletes, so triggers
 * on those tables see every row go). Returns the removed row, or undefined.
 * Callers find the material first: this also removes one still hidden.
 */
export function deleteMaterial(db: Db, userId: number, id: number): Promise<MaterialRow | undefined> {
  return db.transaction(async (tx) => {
    const row = await anyMaterial(tx, userId, id);
    if (!row) return undefined;
    await tx.run('DELETE FROM material_sections WHERE material_id = ?', id);
    await tx.run('DELETE FROM material_pages WHERE material_id = ?', id);
    await tx.run('DELETE FROM materials WHERE id = ?', id);
    return row;
  });
}

/**
 * How long one transaction of a big delete may hold the database: writers of
 * the request loop that come meanwhile wait for it with the loop stopped
 * (and go next, before the delete's next transaction).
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
export async function isSmallMaterial(db: Db, id: number, pageCount: number): Promise<boolean> {
  if (pageCount > DELETE_PAGES) return false;
  const passages = await db.value<number>(
    'SELECT COUNT(*) FROM (SELECT 1 FROM search_passages WHERE material_id = ? LIMIT ?) AS few',
    id,
    SMALL_MATERIAL_PASSAGES + 1,
  );
  return (passages ?? 0) <= SMALL_MATERIAL_PASSAGES;
}

/** Runs of a material's pages, last first, each within the bounds of one delete. */
async function pageRuns(db: Db, id: number, pageCount: number): Promise<[number, number][]> {
  const weights = new Map(
    (
      await db.all<{ page: number; n: number }>(
        'SELECT page_index AS page, COUNT(*) AS n FROM search_passages WHERE material_id = ? GROUP BY page_index',
        id,
      )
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
 * transactions with `between` run after each (where other writers go first),
 * and the material itself last.
 */
export async function deleteMaterialInBatches(
  db: Db,
  userId: number,
  id: number,
  between: () => void | Promise<void>,
): Promise<MaterialRow | undefined> {
  const row = await anyMaterial(db, userId, id);
  if (!row) return undefined;
  await db.run('UPDATE materials SET writing_job = 0 WHERE id = ? AND writing_job IS NULL', id);
  // Sized before the passages go: their count per page is the measure of each page.
  const runs = await pageRuns(db, id, row.page_count);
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
    let size: number = first;
    for (;;) {
      const started = performance.now();
      const n = (await db.run(text, id, size)).changes;
      const took = performance.now() - started;
      if (n) await between();
      if (n < size) break;
      if (took > DELETE_TRANSACTION_MS) size = Math.max(1, Math.floor(size / 2));
      else if (took < DELETE_TRANSACTION_MS / 2) size = Math.min(first, size * 2);
    }
  }
  for (const [lo, hi] of runs) {
    const gone = await db.run(
      'DELETE FROM material_pages WHERE material_id = ? AND page_index BETWEEN ? AND ?',
      id,
      lo,
      hi,
    );
    if (gone.changes) await between();
  }
  await deleteMaterial(db, userId, id);
  return row;
}

/** The columns a user's materials are grouped by. */
export type GroupColumn = 'category' | 'day' | 'platform';

/** How many materials a user has on show, as kept on the write path (see material_counts). */
export async function shownMaterials(db: Db, userId: number): Promise<number> {
  return (await db.value<number>('SELECT shown FROM material_counts WHERE user_id = ?', userId)) ?? 0;
}

/** The newest first: the order of every list, which the list indexes hold. */
const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?';

/**
 * One page of all a user's materials (newest first) and how many there are,
 * in one statement: each statement costs the instance a round trip to the
 * database, and on PostgreSQL that is most of what serving a page costs it.
 */
async function pageOfAll(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: MaterialRow[]; total: number }> {
  const found = await db.all<MaterialRow & { shown_in_all: number }>(
    `SELECT ${COLUMNS}, COALESCE((SELECT shown FROM material_counts WHERE user_id = ?), 0) AS shown_in_all
       FROM materials WHERE user_id = ? AND writing_job IS NULL ${NEWEST_FIRST}`,
    userId,
    userId,
    limit,
    offset,
  );
  const rows = found.map(({ shown_in_all: _, ...row }) => row);
  if (found.length) return { rows, total: found[0].shown_in_all };
  // Past the end, the page says nothing of how many there are.
  return { rows, total: offset ? await shownMaterials(db, userId) : 0 };
}

/** One page of a user's materials (newest first), of one group or of all, with how many there are in all. */
export async function pageOfMaterials(
  db: Db,
  userId: number,
  group: { column: GroupColumn; value: string } | null,
  limit: number,
  offset: number,
): Promise<{ rows: MaterialRow[]; total: number }> {
  if (!group) return pageOfAll(db, userId, limit, offset);
  // The column comes from the fixed list above, never from a request.
  const where = `user_id = ? AND ${group.column} = ? AND writing_job IS NULL`;
  const rows = await db.all<MaterialRow>(
    `SELECT ${COLUMNS} FROM materials WHERE ${where} ${NEWEST_FIRST}`,
    userId,
    group.value,
    limit,
    offset,
  );
  // A page short of its limit is the group's last: it gives the total without a further statement.
  if (rows.length < limit && (rows.length > 0 || offset === 0)) return { rows, total: offset + rows.length };
  return { rows, total: (await shownBy(db, userId, group.column, group.value)).get(group.value) ?? 0 };
}

/** How many of a user's materials on show each group of a column holds (one group when `key` is given), as kept. */
async function shownBy(
  db: Db,
  userId: number,
  column: GroupColumn,
  key?: string,
): Promise<Map<string, number>> {
  const rows = await db.all<{ key: string; shown: number }>(
    `SELECT key, shown FROM material_group_counts WHERE user_id = ? AND grouped_by = ? AND shown > 0${
      key === undefined ? '' : ' AND key = ?'
    } ORDER BY key DESC`,
    userId,
    column,
    ...(key === undefined ? [] : [key]),
  );
  return new Map(rows.map((r) => [r.key, r.shown]));
}

/** The days a user filed materials on, latest first. */
export async function materialDays(db: Db, userId: number): Promise<string[]> {
  return [...(await shownBy(db, userId, 'day')).keys()];
}

/** How many of a user's materials each category or platform holds (only those with any). */
export function countsBy(
  db: Db,
  userId: number,
  column: 'category' | 'platform',
): Promise<Map<string, number>> {
  return shownBy(db, userId, column);
}

/** How many materials a user has on show, counted from the rows (the kept count is shownMaterials). */
export async function countMaterials(db: Db, userId: number): Promise<number> {
  return (
    (await db.value<number>(
      'SELECT COUNT(*) FROM materials WHERE user_id = ? AND writing_job IS NULL',
      userId,
    )) ?? 0
  );
}

export async function sectionCount(db: Db, materialId: number): Promise<number> {
  return (
    (await db.value<number>('SELECT COUNT(*) FROM material_sections WHERE material_id = ?', materialId)) ?? 0
  );
}
