/*
 * Checks that paginate splits Markdown into page strings and lists sections that point back into
 * those pages by a number counted from 1. The inputs repeat one 22-character sentence, so the
 * expected cuts and titles can be worked out by hand. The first group covers the pages themselves,
 * the second the section list.
 */
import { describe, expect, test } from 'vitest';
import { PAGE_TARGET, paginate } from '../src/ingest/paginate';
import { plainText } from '../src/ingest/plain';

const sentence = '把要记的内容做成卡片，按逐渐拉长的间隔复习。';
const chapter = (n: number, paragraphs: number) =>
  `## 第${n}章\n\n${Array.from({ length: paragraphs }, () => sentence.repeat(6)).join('\n\n')}`;

describe('pages', () => {
  test('about one screen each, with no text lost or repeated', () => {
    const md = Array.from({ length: 8 }, (_, i) => chapter(i + 1, 6)).join('\n\n');
    const { pages } = paginate(md);
    expect(pages.length).toBeGreaterThan(8);
    for (const p of pages) expect(plainText(p).length).toBeLessThanOrEqual(PAGE_TARGET * 1.5);
    // Joining may space the pages differently from the source, so whitespace is dropped on both
    // sides; a lost, doubled or reordered character still shows.
    expect(pages.join('\n\n').replace(/\s+/g, '')).toBe(md.replace(/\s+/g, ''));
  });

  test('a paragraph longer than a page is cut between sentences; a code block stays whole', () => {
    // The blank lines inside the fence would break up the block if it were split like ordinary
    // paragraphs.
    const code = `\`\`\`js\n${'const x = 1;\n\n'.repeat(80)}\`\`\``;
    const { pages } = paginate(`${sentence.repeat(80)}\n\n${code}`);
    expect(pages.slice(0, -1).every((p) => p.endsWith('。'))).toBe(true);
    expect(pages.filter((p) => p.includes('```'))).toEqual([code]);
  });

  test('an empty text still has one page', () => {
    expect(paginate('').pages).toEqual(['（内容为空）']);
  });
});

describe('sections', () => {
  test('chapters point at the page they start on; the title heading is no chapter', () => {
    const md = `# 书名\n\n${[1, 2, 3].map((n) => chapter(n, 3)).join('\n\n')}`;
    const { pages, sections } = paginate(md, '书名');
    expect(sections.map((s) => s.title)).toEqual(['第1章', '第2章', '第3章']);
    for (const s of sections) expect(pages[s.pageIndex - 1]).toContain(`## ${s.title}`);
    expect(sections[0].content.startsWith('把要记的内容')).toBe(true);
    // The first paragraph alone has 6 × 22 = 132 characters, so the content must be shortened to
    // pass.
    expect(sections[0].content.length).toBeLessThanOrEqual(121);
  });

  test('without chapters, each page opens a section named by its first sentence', () => {
    const { pages, sections } = paginate(Array.from({ length: 6 }, () => sentence.repeat(8)).join('\n\n'));
    expect(sections).toHaveLength(pages.length);
    // Every paragraph opens with the same sentence, so the title holds whichever paragraph starts
    // page 2.
    expect(sections[1]).toMatchObject({ title: sentence, pageIndex: 2 });
  });
});
