// What a converted page or file keeps: the article, its tables, its pictures, its notes, every page of a PDF.
import MarkdownIt from 'markdown-it';
import { describe, expect, test } from 'vitest';
import { tagsOf } from '../src/ingest/analyse';
import { buildMaterial } from '../src/ingest/build';
import { ParseFailure } from '../src/ingest/failure';
import { fileToDocument } from '../src/ingest/files';
import { extractHtml, htmlFragmentToMarkdown } from '../src/ingest/html';
import { DEFAULT_LIMITS } from '../src/ingest/limits';
import { inBookMarks } from '../src/ingest/plain';
import { makePdfOf, makeWordFile, signUpPage, word } from './documents.harness';

/**
 * Raw HTML is let through on purpose: a tag left unescaped in the Markdown then comes out live,
 * where a test can see it.
 */
const md = new MarkdownIt({ html: true });
const tokens = (markdown: string) => md.parse(markdown, {});
const page = (body: string) =>
  `<html><head><title>页面</title></head><body><article>${body}</article></body></html>`;
/**
 * 324 characters of plain prose, put on both sides of the element under test so that the extractor
 * takes the whole as an article.
 */
const filler = `<p>${'这是一段足够长的正文，用来让提取器认出文章的主体部分，'.repeat(12)}</p>`;

describe('web pages', () => {
  test('a long article wins over a small sign-up box beside it', () => {
    const { markdown, notes } = extractHtml(signUpPage(), 'https://news.example/a');
    expect(markdown).toContain('第1段：城市更新');
    expect(markdown).toContain('第24段');
    expect(markdown).not.toContain('订阅城市周刊');
    // Nothing to note here, unlike the page further down whose article is a small share of the
    // visible text.
    expect(notes).toEqual([]);
  });

  test('a table becomes a Markdown table, spans and cell lists kept in their columns', () => {
    const { markdown } = extractHtml(
      page(`${filler}<table><caption>二十四节气</caption>
        <thead><tr><th>节气</th><th>公历大致日期</th><th>典型农事</th></tr></thead>
        <tbody><tr><td rowspan="2">清明</td><td>4月4日—6日</td><td><ul><li>种瓜</li><li>点豆</li></ul></td></tr>
        <tr><td colspan="2">雨水增多 | 注意排涝</td></tr>
        <tr><td>谷雨</td><td><p>4月19日</p><p>—21日</p></td><td>播种<br>移苗</td></tr></tbody></table>${filler}`),
      'https://a.example/',
    );
    // 清明 spans two rows, so the row below starts with an empty cell. The cell there spans two
    // columns: its text stays in the first and the other is left empty. Its own pipe is escaped,
    // or it would open a further column. List items, paragraphs and line breaks within a cell are
    // joined by spaces, since a Markdown row is a single line.
    expect(markdown).toContain(
      [
        '| 节气 | 公历大致日期 | 典型农事 |',
        '| --- | --- | --- |',
        '| 清明 | 4月4日—6日 | 种瓜 点豆 |',
        '|  | 雨水增多 \\| 注意排涝 |  |',
        '| 谷雨 | 4月19日 —21日 | 播种 移苗 |',
      ].join('\n'),
    );
    const rendered = tokens(markdown);
    // The heading row and three body rows; the line of dashes yields no row of its own.
    expect(rendered.filter((t) => t.type === 'tr_open')).toHaveLength(4);
    expect(markdown).toContain('二十四节气');
  });

  test('a layout table of one column gives its cells as ordinary paragraphs', () => {
    const markdown = htmlFragmentToMarkdown(
      '<table><tr><td><p>第一段。</p></td></tr><tr><td>第二段。</td></tr></table>',
    );
    expect(markdown).toBe('第一段。\n\n第二段。');
  });

  test('a picture in a figure stays a picture, a <pre> stays preformatted', () => {
    const { markdown } = extractHtml(
      page(`${filler}<figure>
            <picture>
              <source srcset="https://img.example/a.webp" type="image/webp">
              <img src="https://img.example/a.jpg" alt="图一">
            </picture>
            <meta itemprop="width" content="800">
            <figcaption>图一：老街改造前后</figcaption>
          </figure>
          <pre>参见 <a href="https://std.example/rfc1">RFC 1</a> 与
    <a href="https://std.example/rfc2">RFC 2</a>
    缩进的行</pre>${filler}`),
      'https://a.example/',
    );
    const rendered = tokens(markdown);
    // The figure's source is indented by far more than four spaces. Carried into the Markdown,
    // that indentation would turn the picture into a code block.
    expect(rendered.some((t) => t.type === 'code_block')).toBe(false);
    // Images are not in the flat list of block tokens but among the children of inline ones. The
    // address expected is that of the <img>, not of the <source> before it.
    expect(
      rendered
        .flatMap((t) => t.children ?? [])
        .find((t) => t.type === 'image')
        ?.attrGet('src'),
    ).toBe('https://img.example/a.jpg');
    // Links inside the block are reduced to their text, since a fence would show link markup
    // literally; line breaks and leading spaces stay.
    expect(rendered.find((t) => t.type === 'fence')?.content).toBe(
      '参见 RFC 1 与\n    RFC 2\n    缩进的行\n',
    );
  });

  test('text written as entities stays text: no live tag in the stored Markdown', () => {
    const { markdown } = extractHtml(
      page(
        `${filler}<p>示例 &lt;img src=x onerror=alert(1)&gt; 与 &amp;lt;b&amp;gt; 以及 ~~波浪~~</p>` +
          `<p><img src="https://img.example/a.png" alt="&lt;b onclick=x&gt;图]"></p>${filler}`,
      ),
      '',
    );
    const html = md.render(markdown);
    // The pattern `<b` matches every tag starting with that letter, <br> included. `<del` and
    // `<s>` cover the tildes, which must not strike out the word between them.
    expect(html).not.toMatch(/<img src=x|<b|<del|<s>/);
    // The bracket in the alt text must not close the image's label early.
    expect(html).toContain('alt="&lt;b onclick=x&gt;图]"');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The source was escaped twice, so its visible text is itself an entity. Decoding it once too
    // often would make it a tag.
    expect(html).toContain('&amp;lt;b&amp;gt;');
  });
});

test('an article that is a small share of the visible page is noted for the log', () => {
  // The links hold 2290 characters of text against 100 in the article, so most of the page is
  // menu.
  const menu = Array.from(
    { length: 300 },
    (_, i) => `<a href="https://site.example/${i}">栏目${i}的链接</a>`,
  );
  const { markdown, notes } = extractHtml(
    `<html><body><nav>${menu.join(' ')}</nav><article><p>${'正文很短，'.repeat(20)}</p></article></body></html>`,
    '',
  );
  expect(markdown).toContain('正文很短');
  expect(notes?.[0]).toMatch(/^kept \d+ of \d+ visible characters/);
});

describe('Word files', () => {
  test('struck-out text, tables and notes are kept', async () => {
    const body =
      word.p(word.run('会议纪要'), 'Heading1') +
      word.p(
        word.run('第一项：') +
          word.run('周五发布', { strike: true }) +
          word.run('下周一发布。') +
          word.footnote(1) +
          word.run('预算另议。') +
          word.endnote(1),
      ) +
      word.table([
        ['任务', '负责人'],
        ['测试', '小王\n小李'],
      ]);
    // Both notes have id 1 in their own parts of the file, yet the text numbers them in one run:
    // the footnote becomes 1 and the endnote 2. The brackets are escaped so that they read as
    // plain text.
    const doc = await fileToDocument(
      await makeWordFile(body, { footnotes: ['发布日期经过两轮讨论。'], endnotes: ['预算见附件。'] }),
      'docx',
    );
    expect(doc.markdown).toBe(
      [
        '# 会议纪要',
        '第一项：~~周五发布~~下周一发布。\\[1\\]预算另议。\\[2\\]',
        '| 任务 | 负责人 |\n| --- | --- |\n| 测试 | 小王 小李 |',
        '* * *',
        '\\[1\\] 发布日期经过两轮讨论。',
        '\\[2\\] 预算见附件。',
      ].join('\n\n'),
    );
    expect(md.render(doc.markdown)).toContain('<s>周五发布</s>');
  });
});

describe('PDF files', () => {
  // `makePdfOf` draws the first line at size 18 and the rest at 11, and the first comes back as a
  // heading.
  const text = (n: number) => [`Chapter ${n}`, `This is page ${n} of the report about spaced repetition.`];

  test('one material page per PDF page; pages without readable text say so', async () => {
    const doc = await fileToDocument(await makePdfOf([text(1), 'picture', 'garbled', text(4)]), 'pdf');
    // Unreadable pages keep their place with a line of explanation, so a page's position still
    // matches its number in the PDF.
    expect(doc.pages).toEqual([
      '## Chapter 1\n\nThis is page 1 of the report about spaced repetition.',
      '（此页没有可提取的文字，可能是图片或扫描内容）',
      '（此页的文字无法识别）',
      '## Chapter 4\n\nThis is page 4 of the report about spaced repetition.',
    ]);
    const material = buildMaterial(
      doc,
      { url: null, fileName: 'r.pdf', uploadId: null, platform: 'pdf' },
      0,
      'UTC',
    );
    expect(material.pages).toEqual(doc.pages);
    // Only real headings make sections, and the second one points to page 4, not to 2 as it would
    // if unreadable pages were dropped.
    expect(material.sections.map((s) => [s.title, s.pageIndex])).toEqual([
      ['Chapter 1', 1],
      ['Chapter 4', 4],
    ]);
  });

  // One garbled page is enough for the font reason, even beside a picture; the scan reason is
  // expected when both pages are pictures.
  test.each([
    [['garbled', 'garbled'], 'PDF中的文字无法识别（可能使用了特殊字体编码）'],
    [['garbled', 'picture'], 'PDF中的文字无法识别（可能使用了特殊字体编码）'],
    [['picture', 'picture'], 'PDF中没有可提取的文字（可能是扫描件或图片）'],
  ] as const)('a PDF without a readable page is refused: %j', async (pages, reason) => {
    // The spread makes a mutable copy, as the `as const` rows are read-only and `makePdfOf` takes
    // a plain array.
    await expect(fileToDocument(await makePdfOf([...pages]), 'pdf')).rejects.toEqual(
      new ParseFailure(reason),
    );
  });
});

describe('materials', () => {
  const origin = { url: null, fileName: null, uploadId: null, platform: 'text' };
  const build = (markdown: string) => buildMaterial({ title: '', markdown }, origin, 0, 'UTC');

  test.each(['Test', 'Ouch.', '记得买牛奶和面包', '7'])('a short note is kept: %s', (note) => {
    expect(build(note).pages).toEqual([note]);
  });

  test('a 10 MB Chinese Markdown file fits within the page cap', () => {
    const chapter = (n: number) =>
      `## 第${n}章\n\n${'城市更新不是简单的拆旧建新，而是保留街巷肌理的同时改善居住条件。'.repeat(40)}`;
    // The repeated sentence has 32 characters of 3 bytes each, so 40 of them make 3840 bytes a
    // chapter. 2800 chapters come to 10,752,000 bytes before headings, just over the 10,485,760
    // checked below.
    const markdown = Array.from({ length: 2800 }, (_, i) => chapter(i + 1)).join('\n\n');
    expect(Buffer.byteLength(markdown)).toBeGreaterThan(10 * 1024 * 1024);
    const { pages } = buildMaterial({ title: '', markdown }, origin, 0, 'UTC', DEFAULT_LIMITS.maxPages);
    expect(pages.length).toBeGreaterThan(5000);
  });

  // The picture's address has letters in it, but they are not text to read and do not count. A
  // single digit does, as the note '7' above shows.
  test.each(['', '！？。……', '![](https://img.example/a.png)'])(
    'a text without letters or digits is refused: %j',
    (markdown) => {
      expect(() => build(markdown)).toThrow(new ParseFailure('未能从中提取到正文内容'));
    },
  );

  // A title already in book marks is not wrapped again. Where the marks cover just a part, the
  // whole is wrapped and the inner pair becomes single ones.
  test.each([
    ['原子习惯', '《原子习惯》'],
    ['《原子习惯》', '《原子习惯》'],
    ['读书笔记：《原子习惯》', '《读书笔记：〈原子习惯〉》'],
  ])('the title %s is quoted as %s', (title, quoted) => {
    expect(inBookMarks(title)).toBe(quoted);
  });

  test('tags are words the text is about, not numbering or function words', () => {
    const text =
      '写在前面。第一章 习惯的力量。第四章 环境设计。第四节 写在最后。习惯的复利效应。其次，看看习惯的回路。' +
      '另外，环境比意志力更重要。总之，习惯决定命运。这本书讲的是习惯与环境。';
    const tags = tagsOf('读书笔记', text);
    expect(tags).toContain('习惯');
    expect(tags).toContain('环境');
    // 写在 and 第四 each occur twice in the text, so being repeated must not be enough to make a
    // fragment a tag.
    for (const fragment of ['写在', '第四', '第四章', '其次', '讲的']) expect(tags).not.toContain(fragment);
  });
});
