/*
 * Checks how a Markdown text is split into pages and what sections are derived from them. The
 * central rule is that `joinPages` gives back the exact text `paginate` was given, with cuts
 * falling only between whole characters and never inside a link, picture or code span. To test
 * that last part, the text and its pages are rendered with markdown-it and the parts found are
 * compared. Fixed cases cover the known hard inputs, and random Markdown built from similar pieces
 * covers their combinations.
 */
import fc from 'fast-check';
import MarkdownIt from 'markdown-it';
import { describe, expect, test } from 'vitest';
import { joinPages, PAGE_TARGET, paginate } from '../src/ingest/paginate';
import { plainText } from '../src/ingest/plain';

/**
 * 22 characters ending in a full stop. The sizes below build on it: a paragraph of `chapter` is 6
 * × 22 = 132 characters long.
 */
const sentence = '把要记的内容做成卡片，按逐渐拉长的间隔复习。';
const chapter = (n: number, paragraphs: number) =>
  `## 第${n}章\n\n${Array.from({ length: paragraphs }, () => sentence.repeat(6)).join('\n\n')}`;

/**
 * With `linkify` bare addresses become links too, so one cut in two by a page end shows up as a
 * different `href`.
 */
const md = new MarkdownIt({ linkify: true });
type Token = ReturnType<typeof md.parse>[number];

/** Link addresses, picture sources and code spans a renderer finds, in order. */
function inlineParts(markdown: string): string[] {
  // The prefix keeps the kinds apart, so a link and a picture with the same address do not pass
  // for each other.
  const out: string[] = [];
  const walk = (tokens: Token[]) => {
    for (const t of tokens) {
      if (t.type === 'link_open') out.push(`a:${t.attrGet('href')}`);
      else if (t.type === 'image') out.push(`img:${t.attrGet('src')}`);
      else if (t.type === 'code_inline') out.push(`code:${t.content}`);
      // Links, pictures and code spans sit in the children of inline tokens, so the top level
      // alone would show none of them.
      if (t.children) walk(t.children);
    }
  };
  walk(md.parse(markdown, {}));
  return out;
}

/**
 * Splits text the way a reader sees it: an emoji with a skin tone, a family joined from several
 * emoji or a flag is one unit.
 */
const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Every place where one page ends and the next begins is a character boundary of the whole text. */
function cutsAtCharacters(pages: string[]): boolean {
  const whole = joinPages(pages);
  const bounds = new Set([...graphemes.segment(whole)].map((g) => g.index));
  // The length of the first k + 1 pages once joined is the place of that cut in the whole text.
  // Adding up page lengths would not do, because a page that continues a table repeats its header
  // and `joinPages` takes that out again.
  return pages.slice(1).every((_, k) => bounds.has(joinPages(pages.slice(0, k + 1)).length));
}

/** Whether the pages, rendered one by one, hold the same links, pictures and code as the whole. */
function keepsInlineParts(markdown: string, pages: string[]): void {
  expect(pages.flatMap(inlineParts)).toEqual(inlineParts(markdown));
}

describe('pages', () => {
  test('about one screen each; joined they give back the text', () => {
    const text = Array.from({ length: 8 }, (_, i) => chapter(i + 1, 6)).join('\n\n');
    const { pages } = paginate(text);
    expect(pages.length).toBeGreaterThan(8);
    // Size is measured on the plain text, so markup does not count. The half page of leeway leaves
    // room to end at a good place.
    for (const p of pages) expect(plainText(p).length).toBeLessThanOrEqual(PAGE_TARGET * 1.5);
    expect(joinPages(pages)).toBe(text);
  });

  test('a paragraph longer than a page is cut between sentences; a code block stays whole', () => {
    // The blank lines inside the code look like paragraph breaks, which makes them tempting places
    // to cut.
    const code = `\`\`\`js\n${'const x = 1;\n\n'.repeat(80)}\`\`\``;
    const { pages } = paginate(`${sentence.repeat(80)}\n\n${code}`);
    expect(pages.slice(0, -1).every((p) => p.trimEnd().endsWith('。'))).toBe(true);
    // The code block must be alone on one page, fences included. It comes last, so the check above
    // skips that page and looks at the prose only.
    expect(pages.filter((p) => p.includes('```'))).toEqual([code]);
  });

  // The address holds full stops and Chinese characters, so a splitter looking only for sentence
  // ends would cut inside it.
  const link = (i: number) => `[第${i}条](http://www.example.org/wiki/条目.${i}?a=b.c)`;
  test.each([
    ['punctuation that opens a piece', '他说：“好的。”。'.repeat(120)],
    ['an ellipsis after a line break', `${'很长的一行没有句号'.repeat(80)}\n...\n${'又一行'.repeat(300)}`],
    ['an abbreviation with a full stop', `${'See Smith (ed.). The book was read. '.repeat(80)}`],
    [
      'links with full stops in their addresses',
      Array.from({ length: 300 }, (_, i) => `参见${link(i)}。`).join(''),
    ],
    [
      'pictures at line starts',
      Array.from({ length: 30 }, (_, i) => `![图${i}](https://img.example/${i}.png)\n说明${i}。`).join('\n'),
    ],
    ['emoji without any punctuation', '👍🏽👨‍👩‍👧🇨🇳'.repeat(400)],
    ['a run without any break', '啊'.repeat(5000)],
    [
      'code spans with full stops',
      Array.from({ length: 200 }, (_, i) => `调用 \`obj.m${i}(). x\` 即可。`).join(''),
    ],
  ])('%s: nothing lost, nothing cut', (_name, text) => {
    const { pages } = paginate(text);
    // Guards the other checks: a text that fits on one page would pass them without a single cut.
    expect(pages.length).toBeGreaterThan(1);
    expect(joinPages(pages)).toBe(text);
    expect(cutsAtCharacters(pages)).toBe(true);
    keepsInlineParts(text, pages);
  });

  test('a long table is cut between rows, each part under the header', () => {
    const head = '| 节气 | 公历大致日期 | 典型农事 |\n| --- | --- | --- |\n';
    const rows = Array.from({ length: 120 }, (_, i) => `| 节气${i} | 4月${i}日 | 种瓜点豆，浇水施肥 |\n`);
    const text = `表前的一段话。\n\n${head}${rows.join('')}\n表后的一段话。`;
    const { pages } = paginate(text);
    // Body rows start with the same characters as the header, so this finds any page with a part
    // of the table, even one whose header is missing.
    const parts = pages.filter((p) => p.includes('| 节气'));
    expect(parts.length).toBeGreaterThan(2);
    for (const p of parts) {
      const tokens = md.parse(p, {});
      expect(tokens.filter((t) => t.type === 'table_open')).toHaveLength(1);
      // Body cells read 节气0, 节气1 and so on, so only the header has a cell with exactly this text.
      expect(tokens.find((t) => t.type === 'inline' && t.content === '节气')).toBeTruthy();
    }
    // One row is taken off per part for the repeated header. The rest must add up to 120, so no
    // row is lost or doubled at a cut.
    const bodyRows = parts.reduce(
      (n, p) => n + md.parse(p, {}).filter((t) => t.type === 'tr_open').length - 1,
      0,
    );
    expect(bodyRows).toBe(120);
    expect(joinPages(pages)).toBe(text);
  });

  test('an empty text still has one page', () => {
    // The page then holds a notice in place of the text, which is why the random test below skips
    // empty texts.
    expect(paginate('').pages).toEqual(['（内容为空）']);
  });

  test('any Markdown: joined pages give it back, cut at characters, with every link, picture and code span whole', () => {
    // Full stops inside addresses and code, a stray pair of backticks, emoji, long runs without a
    // break and tables: pieces where a cut can go wrong, joined in random order.
    const piece = fc.oneof(
      fc.constantFrom(
        '间隔重复是一种学习方法。',
        '他说：“好的。”',
        '真的吗？！',
        '……',
        'Reviewing at growing intervals helps. ',
        '(ed.)',
        '...',
        '👍🏽',
        '👨‍👩‍👧',
        '\n',
        '\n\n',
        '\n\n## 小标题\n\n',
        '`a.b()`',
        '``孤立的反引号',
        '**重点。内容**',
        ' https://example.com/a.b?c=d ',
      ),
      fc.integer({ min: 0, max: 99 }).map((i) => `[链接${i}](http://www.example.org/p.${i}.html)`),
      fc.integer({ min: 0, max: 99 }).map((i) => `![图${i}](https://img.example/${i}.png)`),
      fc.integer({ min: 1, max: 900 }).map((n) => '长'.repeat(n)),
      fc
        .integer({ min: 1, max: 60 })
        .map((n) => `\n\n| 甲 | 乙 |\n| --- | --- |\n${'| 一。 | 二 |\n'.repeat(n)}\n`),
    );
    fc.assert(
      fc.property(
        fc.array(piece, { minLength: 1, maxLength: 120 }).map((a) => a.join('').trim()),
        (text) => {
          // Trimming can leave nothing when only line breaks were drawn; such a draw is discarded
          // and does not count as a run.
          fc.pre(text.length > 0);
          const { pages } = paginate(text);
          expect(joinPages(pages)).toBe(text);
          expect(cutsAtCharacters(pages)).toBe(true);
          keepsInlineParts(text, pages);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('sections', () => {
  test('chapters point at the page they start on; the title heading is no chapter', () => {
    const text = `# 书名\n\n${[1, 2, 3].map((n) => chapter(n, 3)).join('\n\n')}`;
    // The title is passed in so that the heading repeating it can be told from a chapter.
    const { pages, sections } = paginate(text, '书名');
    expect(sections.map((s) => s.title)).toEqual(['第1章', '第2章', '第3章']);
    // `pageIndex` counts from 1, hence the minus one for the array.
    for (const s of sections) expect(pages[s.pageIndex - 1]).toContain(`## ${s.title}`);
    expect(sections[0].content.startsWith('把要记的内容')).toBe(true);
    // The chapter has 3 × 132 = 396 characters of body, so the content is a shortened opening and
    // not the whole text.
    expect(sections[0].content.length).toBeLessThanOrEqual(121);
  });

  test('without chapters, each page opens a section named by its first sentence', () => {
    const { pages, sections } = paginate(Array.from({ length: 6 }, () => sentence.repeat(8)).join('\n\n'));
    expect(sections).toHaveLength(pages.length);
    // The second page starts at the beginning of a sentence, so its section is named by that whole
    // sentence, full stop included.
    expect(sections[1]).toMatchObject({ title: sentence, pageIndex: 2 });
  });
});
