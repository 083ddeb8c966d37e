// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { IncrementalMarkdown, renderedHtml } from '../../src/widget/markdown/IncrementalMarkdown';
import { MarkdownView } from '../../src/widget/markdown/MarkdownView';
import { loadMarkdown } from '../../src/widget/markdown/markdown_engine';

// React reads this flag to know that updates are wrapped in act; without it, it warns about every
// act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Every prefix of these texts is rendered, so they favour constructs whose meaning changes with
 * later characters. 标题 is a paragraph until the --- under it makes it a heading, and [资料][r] is
 * plain text until the last line defines r.
 */
const documents = {
  paragraphs: '第一段，**粗体**。\n\n第二段\n继续一行。\n\n第三段',
  'a loose list then text': '- 甲\n\n- 乙\n\n  乙的第二段\n\n之后的段落\n\n1. 一\n2. 二',
  'an open fence swallows the rest': '前文\n\n```js\nconst a = 1;\n\nconst b = 2;',
  'a paragraph that turns into a heading': '段落\n\n标题\n---\n\n# 大标题\n正文',
  'a table growing row by row': '| 名 | 值 |\n|---|---|\n| a | 1 |\n| b | 2 |\n\n后记',
  'table rows of every shape, ended by a quote': [
    '前言',
    '| 左 | 中 | 右 |',
    '|:---|:---:|---:|',
    '| a \\| b | `c` | **d** |',
    'e | f',
    '|',
    '| 只一格 |',
    '| 1 | 2 | 3 | 4 | 5 |',
    '#不是标题|而是一行',
    '> 引用结束了表格',
  ].join('\n'),
  'a table closed by a heading, a rule, code and another table': [
    '| a | b |',
    '|---|---|',
    '| 1 | 2 |',
    '# 标题',
    '| c |',
    '| - |',
    '| 3 |',
    '---',
    '| d | e |',
    '|--|--|',
    '    缩进的一行',
    '| f | g |',
    '| --- | --- |',
    '',
    '后记 https://example.com/x',
  ].join('\n'),
  'a reference defined after its use': '见 [资料][r] 一文。\n\n其他\n\n[r]: https://example.com/a',
  'a loose numbered list stays one list': '1. 第一条\n\n2. 第二条\n\n3. 第三条\n\n总结',
  'references with an escaped bracket and inside a quote':
    '见 [甲\\]乙] 与 [丙]。\n\n[甲\\]乙]: /a\n\n> [丙]: /b',
  'lines that start a block until they go on': '段落\n#标签\n\n- 项\n***强调***\n\n```x`\n\n| 头 |\n|-x',
  'lines ended by CR LF or CR': '一\r\r- 甲\r\n- 乙\r\n\r\n| 名 |\r\n|---|\r\n| a |\r\n\r\n后记',
  'raw html stays text': '<script>alert(1)</script>\n\n<b>x</b> and <img src=x onerror=alert(1)>',
};

describe('incremental Markdown', () => {
  let md: Awaited<ReturnType<typeof loadMarkdown>>;
  beforeAll(async () => {
    md = await loadMarkdown();
  });

  for (const [name, doc] of Object.entries(documents)) {
    it(`${name}: equals a whole render after every character, also when first shown half-way`, () => {
      // Starting at 1 grows the text from its first character; starting at half the length makes
      // the first render take in many blocks at once, with no earlier state to build on.
      for (const from of [1, Math.floor(doc.length / 2)]) {
        // One instance serves all the lengths of a pass, so whatever it carried over wrongly from
        // a shorter text shows up as a difference from the whole render.
        const inc = new IncrementalMarkdown(md);
        for (let n = from; n <= doc.length; n++) {
          const text = doc.slice(0, n);
          const out = inc.render(text);
          expect(renderedHtml(out), `after ${n} characters`).toBe(md.render(text));
        }
      }
    });
  }

  it('a streamed table is parsed row by row, not again from its head on every fragment', () => {
    const rows = Array.from(
      { length: 200 },
      (_, r) => `| ${Array.from({ length: 8 }, (_, c) => `格${r}-${c}`).join(' | ')} |`,
    );
    const doc = ['| 一 | 二 | 三 | 四 | 五 | 六 | 七 | 八 |', `|${'---|'.repeat(8)}`, ...rows, '', '完'].join(
      '\n',
    );
    let parsed = 0;
    // Inherits everything from md except parse, which adds up the characters handed to it and then
    // calls the real parser. The sum measures work without depending on the speed of the machine.
    const counting = Object.create(md, {
      parse: {
        value: (src: string, env: Parameters<typeof md.parse>[1]) => {
          parsed += src.length;
          return md.parse(src, env);
        },
      },
    });
    const inc = new IncrementalMarkdown(counting);
    let out = inc.render('');
    // Steps of 20 characters cut the text in the middle of rows and cells, and they land exactly
    // on 4000, where the table must still be open with more than 40 rows.
    for (let n = 20; n < doc.length; n += 20) {
      out = inc.render(doc.slice(0, n));
      if (n === 4000) expect(out.table?.rows.length).toBeGreaterThan(40);
    }
    out = inc.render(doc);
    expect(renderedHtml(out)).toBe(md.render(doc));
    // The blank line and 完 after the rows have closed the table, so none is left open.
    expect(out.table).toBeNull();
    // Each fragment parses the table's two head lines and its new rows: some times the text in all,
    // where parsing the whole table on every fragment would be some hundred times.
    expect(parsed).toBeLessThan(doc.length * 20);
  });

  it('keeps settled blocks as they were and starts over when the text is replaced', () => {
    const inc = new IncrementalMarkdown(md);
    const first = inc.render('一\n\n二\n\n三');
    // The last paragraph can still grow, so it stays out of the frozen blocks: three paragraphs
    // give two frozen ones.
    expect(first.frozen).toHaveLength(2);
    const frozen = [...first.frozen];
    expect(inc.render('一\n\n二\n\n三四').frozen).toEqual(frozen);
    // This text does not continue the one before it, so nothing frozen may be reused, and its
    // single paragraph is itself still open.
    expect(inc.render('另一个回答').frozen).toEqual([]);
    // A definition in one answer does not make the next one render whole.
    inc.render('[r]: https://example.com/r\n\n一');
    // Had the definition from the previous text still counted, 一 would not be frozen here; one
    // frozen block shows that the state was cleared.
    expect(inc.render('一\n\n二').frozen).toHaveLength(1);
  });

  it('never lets raw HTML through', () => {
    const out = md.render(documents['raw html stays text']);
    // Tags in the source must come out escaped, as visible text. An answer's text reaches the page
    // as HTML, so a tag let through would become a live element.
    expect(out).not.toMatch(/<script|<b>|<img/);
    expect(out).toContain('&lt;script&gt;');
  });

  const cite = (n: number) => `<span data-cite="${n}">[${n}]</span>`;
  // A run holds neighbouring markers together with the punctuation right after them: 见[1][2]；
  // gives one run with both markers and the ；. A single marker with no punctuation after it, such
  // as [3] at the end, gets no run.
  const run = (inner: string) => `<span data-cite-run="">${inner}</span>`;
  // [source, the HTML of its paragraph]
  const markers = [
    ['讲给别人听 [1]，再复习[2]。', `讲给别人听 ${run(`${cite(1)}，`)}再复习${run(`${cite(2)}。`)}`],
    ['见[1][2]；又见 [3]', `见${run(`${cite(1)}${cite(2)}；`)}又见 ${cite(3)}`],
    ['如此[4]...（完）', `如此${run(`${cite(4)}...`)}（完）`],
    ['[1](https://example.com/a)', '<a href="https://example.com/a">1</a>'],
    ['[1][2](https://example.com/b)', `${cite(1)}<a href="https://example.com/b">2</a>`],
    ['[1][文] 与 [123]\n\n[文]: https://example.com/c', '<a href="https://example.com/c">1</a> 与 [123]'],
    ['[见[1]。](https://example.com/d)', `<a href="https://example.com/d">见${run(`${cite(1)}。`)}</a>`],
    ['`[1]，`', '<code>[1]，</code>'],
  ] as const;

  it.each(markers)('marks the citations in %j', (source, html) => {
    // The whole output has to be one paragraph, so a link definition in the source must leave
    // nothing behind. The cases also show that real links win over markers, and that [123] and
    // code stay as written.
    expect(md.render(source)).toBe(`<p>${html}</p>\n`);
  });
});

describe('MarkdownView', () => {
  async function mount(text: string, onLink?: (href: string) => void) {
    // The engine is loaded before the first render, so the tests can look for links as soon as
    // mount returns.
    await loadMarkdown();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<MarkdownView text={text} onLink={onLink} />));
    return host;
  }

  // Pairs a source with the address the platform should open, or null for none. The first case
  // also shows that percent-encoded characters reach the platform decoded: %E4%B8%AD%E6%96%87
  // becomes 中文.
  const links = [
    ['[网页](https://example.com/%E4%B8%AD%E6%96%87?q=1)', 'https://example.com/中文?q=1'],
    ['[信](mailto:a@example.com)', 'mailto:a@example.com'],
    ['见 https://example.com/x 一文', 'https://example.com/x'],
    ['[脚本](javascript:alert(1))', null],
    ['[文件](file:///etc/passwd)', null],
    ['[相对](/relative/path)', null],
  ] as const;

  it.each(links)('a tap on %s opens %s through the platform', async (source, opened) => {
    const p = fakePlatform();
    setPlatform(p);
    const host = await mount(source);
    const link = host.querySelector('a');
    // A refused address may be left as plain text without any link. Then there is nothing to tap,
    // and the list of opened addresses has to be empty just the same.
    if (link) await act(async () => link.click());
    expect(p.urls.opened).toEqual(opened ? [opened] : []);
  });

  it('draws a streamed table row by row, keeping the rows already drawn', async () => {
    await loadMarkdown();
    const host = document.createElement('div');
    const root = createRoot(host);
    const show = (text: string) => act(async () => root.render(<MarkdownView text={text} />));
    const rows = () => [...host.querySelectorAll('tbody tr')].map((r) => r.textContent?.replace(/\s/g, ''));
    const head = '前言\n\n| 名 | 值 |\n|---|---|\n';
    await show(`${head}| a | 1 |\n| b |`);
    // Keeps the DOM node itself, so that the toBe below proves the row was left in place and not
    // drawn again with equal text.
    const first = host.querySelector('tbody tr');
    // The second row has one cell so far; the missing one adds no text, so the row reads as b
    // until its 2 arrives.
    expect(rows()).toEqual(['a1', 'b']);
    await show(`${head}| a | 1 |\n| b | 2 |\n| c | 3 |`);
    expect(host.querySelector('tbody tr')).toBe(first);
    expect(rows()).toEqual(['a1', 'b2', 'c3']);
    await show(`${head}| a | 1 |\n| b | 2 |\n| c | 3 |\n\n后记`);
    // Three rows of two cells make 6. A second table or more cells would mean that the finished
    // table was drawn beside the streamed one.
    expect([host.querySelectorAll('table').length, host.querySelectorAll('td').length]).toEqual([1, 6]);
    expect(host.textContent).toContain('后记');
    act(() => root.unmount());
  });

  it('keeps every row and cell of a long table in order, streamed and shown whole', async () => {
    await loadMarkdown();
    // 80 rows of 30 cells: past the size drawn in chunks.
    const cells = (r: number) => Array.from({ length: 28 }, (_, c) => `${r}.${c}`);
    const source = ['前言', '', `| 序 | 名 | ${cells(0).join(' | ')} |`, `|---|---|${'--:|'.repeat(28)}`];
    for (let r = 1; r <= 80; r++) source.push(`| ${r} | 行${r} | ${cells(r).join(' | ')} |`);
    // Index 0 is the head row and 1 to 80 are the body, with white space removed as in rows(). Row
    // 1 reads 1行1 followed by 1.0 to 1.27.
    const expected = Array.from({ length: 81 }, (_, r) => (r ? `${r}行${r}` : '序名') + cells(r).join(''));
    const rows = (host: Element) =>
      [...host.querySelectorAll('[role=table] [role=row]')].map((r) => r.textContent?.replace(/\s/g, ''));
    // The streamed pass grows the table line by line and then closes it; the other pass gets the
    // finished text in its first render. Both must end with the same rows.
    for (const streamed of [true, false]) {
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      const show = (text: string) => act(async () => root.render(<MarkdownView text={text} />));
      if (streamed) {
        // The first 5 lines are the opening text, a blank line, the two head lines and row 1, so
        // the table has a body row from the first render on.
        for (let n = 5; n <= source.length; n++) await show(source.slice(0, n).join('\n'));
        expect(rows(host)).toEqual(expected);
      }
      await show(`${source.join('\n')}\n\n后记`);
      // Polls, because rows of a long table may still be missing right after the render.
      await vi.waitFor(() => expect(rows(host)).toEqual(expected));
      // Chunks of rows under one head: 80 rows make three tables in one frame.
      expect([host.querySelectorAll('table').length, host.querySelectorAll('th').length]).toEqual([3, 30]);
      expect(host.textContent?.trim().endsWith('后记')).toBe(true);
      act(() => root.unmount());
      host.remove();
    }
  });

  // The callback gets %20 as written, whereas the address opened through the platform is decoded.
  // The data: link must not reach the callback at all.
  it('hands the raw address of a web link to onLink, and no other link', async () => {
    const seen: string[] = [];
    const host = await mount('[a](https://x.test/%20) [b](data:text/html,hi)', (h) => seen.push(h));
    for (const a of host.querySelectorAll('a')) await act(async () => a.click());
    expect(seen).toEqual(['https://x.test/%20']);
  });
});
