import type { Db } from './engine';
import type { Passage, PassageQuery, PreparedPassage } from './passage_rows';
import { atCommit } from './postgres';

/**
 * The passage search on PostgreSQL. Each passage's tokens (the owner's id, a
 * letter and a segmenter's word or character pair, as the SQLite index holds
 * them) are kept verbatim as the lexemes of a tsvector with their positions,
 * as the `simple` configuration keeps words: no stemming, no stop words, and
 * no second cutting by PostgreSQL's parser, which would split some tokens
 * apart. A GIN index finds the passages of a term; BM25 is worked out here
 * as SQLite's FTS5 does it (k1 1.2, b 0.75), over the asking user's passages,
 * with the number of passages that hold each lexeme kept in search_terms.
 */

const K1 = 1.2;
const B = 0.75;
/** PostgreSQL keeps at most this many positions of one lexeme, and none past this one. */
const MAX_POSITIONS = 255;
const LAST_POSITION = 16383;

const quoted = (lexeme: string) => `'${lexeme.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;

/** A passage's tokens as stored: how many there are, and each distinct token's positions (at most MAX_POSITIONS). */
type Analysed = { count: number; chars: number; positions: Map<string, number[]> };

function analyse(words: string): Analysed {
  const positions = new Map<string, number[]>();
  let count = 0;
  for (const token of words.split(' ')) {
    if (!token) continue;
    count++;
    const at = positions.get(token);
    if (at === undefined) positions.set(token, [count]);
    else if (at.length < MAX_POSITIONS) at.push(count);
  }
  return { count, chars: words.length, positions };
}

/** A token's positions as PostgreSQL keeps them: past the last position every token is at it, once. */
const keptPositions = (at: number[], count: number) =>
  count > LAST_POSITION ? [...new Set(at.map((i) => Math.min(i, LAST_POSITION)))] : at;

/** The tsvector text of a passage's tokens, with their positions. */
export function tsvectorOf(words: string): { vector: string; count: number } {
  const { count, positions } = analyse(words);
  const parts: string[] = [];
  for (const [token, at] of positions) {
    const lexeme = token.includes("'") || token.includes('\\') ? quoted(token) : `'${token}'`;
    parts.push(`${lexeme}:${keptPositions(at, count).join(',')}`);
  }
  return { vector: parts.join(' '), count };
}

const TSVECTOR_OID = 3614;

/**
 * Passages' tsvectors as one tsvector[] in PostgreSQL's binary form, which
 * the server takes as it is: read from text, a passage's vector costs the
 * server about as much to parse as to store.
 */
function tsvectorArray(each: Analysed[]): Buffer {
  // At most 3 bytes of UTF-8 a UTF-16 unit, and the counts around each lexeme and position.
  let bound = 20;
  for (const a of each) bound += 8 + 3 * a.chars + 3 * a.positions.size + 2 * a.count;
  const out = Buffer.allocUnsafe(bound);
  let at = out.writeInt32BE(1, 0); // dimensions
  at = out.writeInt32BE(0, at); // no nulls
  at = out.writeUInt32BE(TSVECTOR_OID, at);
  at = out.writeInt32BE(each.length, at);
  at = out.writeInt32BE(1, at); // lower bound
  for (const a of each) {
    const start = at;
    at = out.writeInt32BE(a.positions.size, at + 4);
    for (const [token, positions] of a.positions) {
      at += out.write(token, at, 'utf8');
      out[at++] = 0;
      const kept = keptPositions(positions, a.count);
      at = out.writeUInt16BE(kept.length, at);
      for (const p of kept) at = out.writeUInt16BE(p, at);
    }
    out.writeInt32BE(at - start - 4, start);
  }
  return out.subarray(0, at);
}

/**
 * Each passage's tokens analysed once for both its row and its counts (cut
 * apart, they cost as much as writing the row), forgotten once both are done.
 */
const analysed = new WeakMap<PreparedPassage, Analysed & { uses: number }>();

function analysisOf(p: PreparedPassage): Analysed {
  let a = analysed.get(p);
  if (!a) {
    a = { ...analyse(p.words), uses: 0 };
    analysed.set(p, a);
  }
  if (++a.uses === 2) analysed.delete(p);
  return a;
}

/**
 * The phrases of a MATCH expression as the search index builds it (quoted
 * phrases joined by OR, a quote doubled inside one), each a list of tokens.
 */
export function phrasesOf(match: string): string[][] {
  const phrases: string[][] = [];
  for (const [, body] of match.matchAll(/"((?:[^"]|"")*)"/g)) {
    const tokens = body.replaceAll('""', '"').split(' ').filter(Boolean);
    if (tokens.length) phrases.push(tokens);
  }
  return phrases;
}

/** The tsquery text of phrases: any of them, the tokens of one in a row. */
function tsqueryOf(phrases: string[][]): string {
  return phrases.map((tokens) => tokens.map(quoted).join(' <-> ')).join(' | ');
}

export async function insertPassage(
  db: Db,
  p: { materialId: number; userId: number; page: number; text: string; words: string },
): Promise<void> {
  const { vector, count } = tsvectorOf(p.words);
  await db.run(
    'INSERT INTO search_passages (material_id, user_id, page_index, text, words, word_count) VALUES (?, ?, ?, ?, ?::tsvector, ?)',
    p.materialId,
    p.userId,
    p.page,
    p.text,
    vector,
    count,
  );
}

/**
 * Stores passages of one material in one statement, with ids in the order
 * given (a material's passages go in page order, one writer of a user at a time).
 */
export async function insertPassages(
  db: Db,
  materialId: number,
  userId: number,
  passages: PreparedPassage[],
): Promise<void> {
  if (!passages.length) return;
  const each = passages.map(analysisOf);
  await db.run(
    `INSERT INTO search_passages (material_id, user_id, page_index, text, words, word_count)
       SELECT ?, ?, t.page, t.text, t.words, t.count
         FROM unnest(?::int[], ?::text[], ?::tsvector[], ?::int[]) WITH ORDINALITY AS t(page, text, words, count, n)
         ORDER BY t.n`,
    materialId,
    userId,
    passages.map((p) => p.page),
    passages.map((p) => p.text),
    tsvectorArray(each),
    each.map((a) => a.count),
  );
}

export async function addOwnerPassages(db: Db, userId: number, passages: PreparedPassage[]): Promise<void> {
  if (!passages.length) return;
  const each = passages.map(analysisOf);
  let words = 0;
  for (const a of each) words += a.count;
  await db.run(
    `INSERT INTO search_owners (user_id, passages, words) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET passages = search_owners.passages + excluded.passages,
         words = search_owners.words + excluded.words`,
    userId,
    passages.length,
    words,
  );
  await countTerms(db, each);
}

/** The lexeme counts a transaction has yet to add, by its handle. */
const uncounted = new WeakMap<Db, Map<string, number>>();

/**
 * Counts the passages' lexemes in search_terms, once for the whole
 * transaction at its end: a transaction that stores many materials would
 * otherwise update the same rows again for each, each update a new row
 * version that every later one walks past until the transaction ends.
 * (Searches see them counted once it commits, as they see its passages.)
 */
async function countTerms(db: Db, passages: Analysed[]): Promise<void> {
  let counts = uncounted.get(db);
  const first = !counts;
  if (!counts) {
    counts = new Map();
    uncounted.set(db, counts);
  }
  for (const p of passages)
    for (const token of p.positions.keys()) counts.set(token, (counts.get(token) ?? 0) + 1);
  if (!first) return;
  const held = counts;
  await atCommit(db, async () => {
    uncounted.delete(db);
    await db.run('SELECT add_search_terms(?::text[], ?::bigint[])', [...held.keys()], [...held.values()]);
  });
}

/** Passages of the user's materials still being written or deleted: none of them is found. */
const SHOWN = `AND NOT EXISTS (SELECT 1 FROM materials u WHERE u.id = p.material_id AND u.writing_job IS NOT NULL)`;

/**
 * Runs search statements with index scans only. The planner prices a
 * sequential scan of the passages by their rows alone, not by the words it
 * must read back out of TOAST for each, and so picks it where the GIN index
 * is many times faster. (The count, called for every word of a question,
 * has a function of its own with the setting, saving the transaction.)
 */
async function byIndex<T>(db: Db, run: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    try {
      return await run(tx);
    } finally {
      // Within a caller's own transaction, the rest of it plans as usual.
      if (db.inTransaction) await tx.run('SET LOCAL enable_seqscan = on');
    }
  });
}

/** What to count: one lexeme (read from its count), a tsquery (counted through the index), or nothing. */
type Counted = { lexeme: string } | { query: string } | null;

const countedOf = (phrases: string[][]): Counted =>
  !phrases.length
    ? null
    : phrases.length === 1 && phrases[0].length === 1
      ? { lexeme: phrases[0][0] }
      : { query: tsqueryOf(phrases) };

/** How many passages hold each, counted up to `cap`, in one statement. */
async function countsUpTo(db: Db, each: Counted[], cap: number): Promise<number[]> {
  const lexemes = each.map((c) => (c && 'lexeme' in c ? c.lexeme : null));
  const queries = each.map((c) => (c && 'query' in c ? c.query : null));
  const counts = await db.values<number | null>(
    `SELECT CASE WHEN t.l IS NOT NULL THEN LEAST(COALESCE(s.passages, 0), ?)
                 WHEN t.q IS NULL THEN 0 ELSE passages_matching_up_to(t.q::tsquery, ?) END
       FROM unnest(?::text[], ?::text[]) WITH ORDINALITY AS t(l, q, i)
       LEFT JOIN search_terms s ON s.lexeme = t.l
       ORDER BY t.i`,
    cap,
    cap,
    lexemes,
    queries,
  );
  return counts.map((n) => n ?? 0);
}

/** The counts of several MATCH expressions (null: nothing to match), in one statement. */
export function countEachMatchUpTo(db: Db, matches: (string | null)[], cap: number): Promise<number[]> {
  return countsUpTo(
    db,
    matches.map((m) => countedOf(m ? phrasesOf(m) : [])),
    cap,
  );
}

export async function countMatchesUpTo(db: Db, match: string, cap: number): Promise<number> {
  return (await countEachMatchUpTo(db, [match], cap))[0];
}

/** What ranking a search's phrases takes: the owner's passages and their tokens, and how many passages hold each phrase. */
type PhraseStats = { passages: number; words: number; holding: number[] };

/** The stats of one search (its parameters), read once for both of its steps. */
const statsOfSearch = new WeakMap<PassageQuery, PhraseStats>();

/**
 * The stats of a search's phrases, in one statement: a phrase of one token
 * is read from its count, one of several counted through the index up to
 * `cap` (the first step's cap, for both: when a search ranks, its phrases
 * were each found fewer times than that).
 */
async function phraseStats(
  db: Db,
  params: PassageQuery,
  phrases: string[][],
  cap: number,
): Promise<PhraseStats> {
  const known = statsOfSearch.get(params);
  if (known) return known;
  const each = phrases.map((tokens) => countedOf([tokens]));
  const rows = await db.all<{ passages: number | null; words: number | null; n: number | null }>(
    `SELECT o.passages, o.words, CASE WHEN t.l IS NOT NULL THEN COALESCE(s.passages, 0)
                                      ELSE passages_matching_up_to(t.q::tsquery, ?) END AS n
       FROM unnest(?::text[], ?::text[]) WITH ORDINALITY AS t(l, q, i)
       LEFT JOIN search_terms s ON s.lexeme = t.l
       LEFT JOIN search_owners o ON o.user_id = ?
       ORDER BY t.i`,
    cap,
    each.map((c) => (c && 'lexeme' in c ? c.lexeme : null)),
    each.map((c) => (c && 'query' in c ? c.query : null)),
    params.userId,
  );
  const stats = {
    passages: rows[0]?.passages ?? 0,
    words: rows[0]?.words ?? 0,
    holding: rows.map((r) => r.n ?? 0),
  };
  statsOfSearch.set(params, stats);
  return stats;
}

type Scoped = { where: string; args: unknown[] };

/** The conditions of a search's scope: the user, and within one material its pages from one on. */
function scopeOf(params: PassageQuery, scoped: boolean): Scoped {
  return scoped
    ? {
        where: 'p.user_id = ? AND p.material_id = ? AND p.page_index >= ?',
        args: [params.userId, params.materialId, params.fromPage],
      }
    : { where: 'p.user_id = ?', args: [params.userId] };
}

export async function crowdedMatch(
  db: Db,
  params: PassageQuery,
  scoped: boolean,
  rankedAtMost: number,
): Promise<boolean> {
  const phrases = phrasesOf(String(params.match));
  if (!phrases.length) return false;
  // Over the whole library the user is in the tokens themselves: counted in the index alone
  // (a passage still being written may count; it only tips the choice of ranking).
  if (!scoped) {
    // As many as its most common phrase holds, and no more than they all hold together.
    const { holding } = await phraseStats(db, params, phrases, rankedAtMost);
    if (Math.max(...holding) >= rankedAtMost) return true;
    if (holding.reduce((a, b) => a + b, 0) < rankedAtMost) return false;
    return (await countMatchesUpTo(db, String(params.match), rankedAtMost)) >= rankedAtMost;
  }
  const scope = scopeOf(params, scoped);
  const found = await byIndex(db, (tx) =>
    tx.value(
      `SELECT 1 FROM search_passages p WHERE p.words @@ ?::tsquery AND ${scope.where} ${SHOWN}
       OFFSET ? LIMIT 1`,
      tsqueryOf(phrases),
      ...scope.args,
      rankedAtMost - 1,
    ),
  );
  return found !== undefined;
}

/** FTS5's inverse document frequency: never zero or below, so a word in most passages still counts a little. */
function idf(passages: number, holding: number): number {
  const v = Math.log((passages - holding + 0.5) / (holding + 0.5));
  return v > 0 ? v : 1e-6;
}

/**
 * Walking a user's passages newest first reads and tests the words of about
 * newest × passages / holding of them (holding: how many hold the commonest
 * phrase; more hold any phrase), each read back out of TOAST; the GIN index
 * finds every passage that holds a phrase, up to all their counts together,
 * and sorts them. One passage walked costs about this many found.
 */
const WALK_COST = 6;

/** Whether the newest passages holding the phrases are found sooner by walking than through the index. */
function walkPays({ passages, holding }: PhraseStats, newest: number): boolean {
  const most = Math.max(...holding);
  return most > 0 && ((newest * passages) / most) * WALK_COST <= holding.reduce((a, b) => a + b, 0);
}

/** The newest `newest` shown passages in the scope that hold a phrase, unranked (rank 0). */
async function newestMatching(
  db: Db,
  params: PassageQuery,
  scoped: boolean,
  phrases: string[][],
  newest: number,
): Promise<Passage[]> {
  const query = tsqueryOf(phrases);
  const userId = params.userId as number;
  if (!scoped && walkPays(await phraseStats(db, params, phrases, Number.MAX_SAFE_INTEGER), newest))
    return db.all<Passage>(
      `SELECT ${COLUMNS}, 0 AS rank FROM newest_passages_matching(?, ?::tsquery, ?) AS h(id)
         JOIN search_passages p ON p.id = h.id JOIN materials m ON m.id = p.material_id
         ORDER BY p.id DESC`,
      userId,
      query,
      newest,
    );
  // Otherwise the ids found through the index first, so that the planner never walks
  // the passages newest first testing each one's words until enough match.
  const scope = scopeOf(params, scoped);
  return byIndex(db, (tx) =>
    tx.all<Passage>(
      `WITH hits AS MATERIALIZED (
         SELECT p.id FROM search_passages p WHERE p.words @@ ?::tsquery AND ${scope.where}
       )
       SELECT ${COLUMNS}, 0 AS rank FROM hits h
         JOIN search_passages p ON p.id = h.id JOIN materials m ON m.id = p.material_id
         WHERE m.user_id = ? AND m.writing_job IS NULL
         ORDER BY p.id DESC LIMIT ?`,
      query,
      ...scope.args,
      userId,
      newest,
    ),
  );
}

const COLUMNS = `p.material_id AS "materialId", m.title AS title, p.page_index AS "pageIndex", p.text AS text`;

export async function matchingPassages(
  db: Db,
  params: PassageQuery,
  scoped: boolean,
  newest: number | null,
): Promise<Passage[]> {
  const phrases = phrasesOf(String(params.match));
  if (!phrases.length) return [];
  if (newest !== null) return newestMatching(db, params, scoped, phrases, newest);
  const query = tsqueryOf(phrases);
  const scope = scopeOf(params, scoped);
  const userId = params.userId as number;
  // BM25 over the user's passages: how many there are, their average length, and how many hold each phrase.
  const stats = await phraseStats(db, params, phrases, Number.MAX_SAFE_INTEGER);
  const total = Math.max(1, stats.passages);
  const averageLength = Math.max(1, stats.words / total);
  const holding = stats.holding.map((n) => Math.min(n, total));
  const lexemes: string[] = [];
  const weights: number[] = [];
  phrases.forEach((tokens, i) => {
    // A phrase of several tokens counts through each, its weight shared among them.
    for (const token of tokens) {
      lexemes.push(token);
      weights.push(idf(total, holding[i]) / tokens.length);
    }
  });
  // Each hit's term frequencies come from its words cut down to the question's lexemes
  // (marked with weight A, then filtered): far less than unnesting every word of every hit.
  return db.all<Passage>(
    `WITH terms AS (SELECT * FROM unnest(?::text[], ?::float8[]) AS t(lexeme, weight)),
     scored AS (
       SELECT p.id, -SUM(t.weight * (cardinality(u.positions) * ${K1 + 1})
                / (cardinality(u.positions) + ${K1} * (${1 - B} + ${B} * p.word_count / ?::float8))) AS score
         FROM search_passages p
         CROSS JOIN LATERAL unnest(ts_filter(setweight(p.words, 'A', ?::text[]), '{a}')) u
         JOIN terms t ON t.lexeme = u.lexeme
         WHERE p.words @@ ?::tsquery AND ${scope.where} ${SHOWN}
         GROUP BY p.id
         ORDER BY score, p.id DESC LIMIT ?
     )
     SELECT ${COLUMNS}, s.score AS rank FROM scored s
       JOIN search_passages p ON p.id = s.id JOIN materials m ON m.id = p.material_id
       WHERE m.user_id = ? AND m.writing_job IS NULL
       ORDER BY s.score, s.id DESC`,
    lexemes,
    weights,
    averageLength,
    lexemes,
    query,
    ...scope.args,
    params.limit,
    userId,
  );
}
