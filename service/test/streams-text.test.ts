/*
 * Covers the text steps on both sides of an answer: turning a question into search words and a
 * match query, cutting pages into passages and answers into fragments, and building an answer from
 * quotes alone. Most checks compare the result with its source text, so nothing may be lost or
 * reworded on the way. Only the match query needs a database, a small one in memory.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { extractiveAnswer, NOTHING_FOUND, type Passage } from '../src/streams/extractive';
import { buildMatchQuery, queryTerms, searchQuery } from '../src/streams/fts_query';
import { pagePassages } from '../src/streams/passages';
import { indexText, streamPieces } from '../src/streams/segment';

describe('search words', () => {
  it('keeps the topic words of a Chinese question and drops the question words', () => {
    // 请问, 是 and 什么 are dropped as noise here, yet the next check gets 是 and 什么 back because
    // nothing else is left.
    expect(queryTerms('请问机器学习是什么？')).toEqual(['机器', '学习']);
    // A question made only of noise words still searches for something.
    expect(queryTerms('是什么')).toEqual(['是', '什么']);
    expect(buildMatchQuery([])).toBeNull();
  });

  it.each([
    '"; DROP TABLE passages; --',
    'words:机器',
    'NEAR(机器 学习)',
    '机器* OR',
    'AND NOT ( ) ^',
    '\'秘密\' " ""',
  ])('matches %j literally, never as query syntax', (hostile) => {
    const db = new BetterSqlite3(':memory:');
    // unicode61 takes an unbroken run of Chinese characters as one token, so the row can be found
    // by single words only because indexText separates them first.
    db.exec("CREATE VIRTUAL TABLE t USING fts5(words, tokenize = 'unicode61 remove_diacritics 0')");
    db.prepare('INSERT INTO t (rowid, words) VALUES (1, ?)').run(indexText('机器学习的秘密'));
    const match = buildMatchQuery(queryTerms(hostile));
    // Kept as a function so that the first expect can catch a syntax error thrown by MATCH.
    const rows = () => db.prepare('SELECT rowid FROM t WHERE t MATCH ?').all(match);
    expect(rows).not.toThrow();
    const hits = rows().length;
    // Only a hostile text that really contains an indexed word may find the row.
    expect(hits).toBe(/机器|学习|秘密/.test(hostile) ? 1 : 0);
  });
});

describe('answer fragments', () => {
  it('join back into the exact text and stay short', () => {
    const text = '以下是摘录：\n\n> Transformer 模型在 2017 年提出，改变了自然语言处理。';
    const pieces = streamPieces(text);
    expect(pieces.join('')).toBe(text);
    expect(pieces.length).toBeGreaterThan(4);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(14);
  });
});

describe('passages', () => {
  it('cut a long page into bounded passages of its plain text, losing no words', () => {
    // 11 characters 80 times make 880, more than the 600 allowed, so this paragraph has to be cut
    // within itself and not just at blank lines.
    const paragraph = '深度学习依赖大量数据。'.repeat(80);
    const page = `# 标题\n\n${paragraph}\n\n**加粗**的[链接](https://example.com)。`;
    const passages = pagePassages(page);
    expect(passages.length).toBeGreaterThan(1);
    expect(Math.max(...passages.map((p) => p.length))).toBeLessThanOrEqual(600);
    // Line breaks are ignored, but a repeated or missing character would show, as would leftover
    // Markdown marks or the link's target.
    expect(passages.join('').replace(/\n/g, '')).toBe(`标题${paragraph}加粗的链接。`);
  });
});

describe('extractive answer', () => {
  const passage = (materialId: number, pageIndex: number, text: string, rank: number): Passage => ({
    materialId,
    title: `资料${materialId}`,
    pageIndex,
    text,
    rank,
  });
  const query = searchQuery('光合作用');

  it('quotes the passages word for word, labelled with title and page, one per page', () => {
    const a = '植物通过光合作用制造养分。叶绿体是光合作用的场所。这一段与别的无关。';
    // Listed best first: as with BM25 in SQLite, a lower rank is a better match.
    const passages = [
      passage(1, 2, a, -3),
      passage(1, 2, '同一页的另一段也讲光合作用。', -2),
      passage(2, 5, '光合作用需要阳光。', -1),
    ];
    const answer = extractiveAnswer(passages, query);
    // The key points may draw on any passage of a quoted page; the excerpts quote one per page.
    const excerpts = answer.slice(answer.indexOf('**摘录一**'));
    expect(excerpts).toContain('（《资料1》第 2 页）');
    expect(excerpts).toContain('（《资料2》第 5 页）');
    expect(excerpts).not.toContain('同一页的另一段');
    // The …… that marks a cut isn't in the source, so it is removed before comparing. What remains
    // must be one unbroken stretch of a passage.
    const quotes = [...answer.matchAll(/^> (.*)$/gm)].map((m) => m[1].replaceAll('……', ''));
    expect(quotes).toHaveLength(2);
    for (const q of quotes) expect(passages.some((p) => p.text.includes(q))).toBe(true);
  });

  it('says plainly when no passage holds a search word', () => {
    // A passage that was handed in but holds no search word counts the same as no passage at all.
    expect(extractiveAnswer([passage(1, 1, '与问题无关的文字。', -1)], query)).toBe(NOTHING_FOUND);
    expect(extractiveAnswer([], query)).toBe(NOTHING_FOUND);
  });
});
