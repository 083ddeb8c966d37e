// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { IncrementalMarkdown } from '../../src/widget/markdown/incremental_markdown';
import { MarkdownView } from '../../src/widget/markdown/MarkdownView';
import { loadMarkdown } from '../../src/widget/markdown/markdown_engine';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const documents = {
  paragraphs: '第一段，**粗体**。\n\n第二段\n继续一行。\n\n第三段',
  'a loose list then text': '- 甲\n\n- 乙\n\n  乙的第二段\n\n之后的段落\n\n1. 一\n2. 二',
  'an open fence swallows the rest': '前文\n\n```js\nconst a = 1;\n\nconst b = 2;',
  'a paragraph that turns into a heading': '段落\n\n标题\n---\n\n# 大标题\n正文',
  'a table growing row by row': '| 名 | 值 |\n|---|---|\n| a | 1 |\n| b | 2 |\n\n后记',
  'a reference defined after its use': '见 [资料][r] 一文。\n\n其他\n\n[r]: https://example.com/a',
  'raw html stays text': '<script>alert(1)</script>\n\n<b>x</b> and <img src=x onerror=alert(1)>',
};

describe('incremental Markdown', () => {
  let md: Awaited<ReturnType<typeof loadMarkdown>>;
  beforeAll(async () => {
    md = await loadMarkdown();
  });

  for (const [name, doc] of Object.entries(documents)) {
    it(`${name}: equals a whole render after every character`, () => {
      const inc = new IncrementalMarkdown(md);
      for (let n = 1; n <= doc.length; n++) {
        const text = doc.slice(0, n);
        const out = inc.render(text);
        expect(out.frozen.join('') + out.live, `after ${n} characters`).toBe(md.render(text));
      }
    });
  }

  it('keeps settled blocks as they were and starts over when the text is replaced', () => {
    const inc = new IncrementalMarkdown(md);
    const first = inc.render('一\n\n二\n\n三');
    expect(first.frozen).toHaveLength(2);
    const frozen = [...first.frozen];
    expect(inc.render('一\n\n二\n\n三四').frozen).toEqual(frozen);
    expect(inc.render('另一个回答').frozen).toEqual([]);
  });

  it('never lets raw HTML through', () => {
    const out = md.render(documents['raw html stays text']);
    expect(out).not.toMatch(/<script|<b>|<img/);
    expect(out).toContain('&lt;script&gt;');
  });
});

describe('MarkdownView', () => {
  async function mount(text: string, onLink?: (href: string) => void) {
    await loadMarkdown();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<MarkdownView text={text} onLink={onLink} />));
    return host;
  }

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
    if (link) await act(async () => link.click());
    expect(p.urls.opened).toEqual(opened ? [opened] : []);
  });

  it('hands the raw address of a web link to onLink, and no other link', async () => {
    const seen: string[] = [];
    const host = await mount('[a](https://x.test/%20) [b](data:text/html,hi)', (h) => seen.push(h));
    for (const a of host.querySelectorAll('a')) await act(async () => a.click());
    expect(seen).toEqual(['https://x.test/%20']);
  });
});
