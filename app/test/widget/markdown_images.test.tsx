// @vitest-environment happy-dom
import MarkdownIt from 'markdown-it';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { MarkdownView } from '../../src/widget/markdown/MarkdownView';
import { keepImagesAtService, loadMarkdown } from '../../src/widget/markdown/markdown_engine';

// React's act reads this global. Without it, React warns that the environment is not configured
// for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('Markdown images', () => {
  const md = new MarkdownIt({ html: false, linkify: true });
  // The callback gives the base address that images are measured against. In the cases below,
  // another host, another port (8443) or plain http is enough to turn the image into a link, while
  // a path such as /api/public/a.png is completed to the full address.
  keepImagesAtService(md, () => 'https://kb.example.com/api');

  // [source, the image drawn (or null), the link shown instead (or null)]
  const cases = [
    ['![图](https://kb.example.com/api/public/a.png)', 'https://kb.example.com/api/public/a.png', null],
    ['![图](/api/public/a.png)', 'https://kb.example.com/api/public/a.png', null],
    [
      '![图](https://evil.test/p.png?q=我的问题)',
      null,
      'https://evil.test/p.png?q=%E6%88%91%E7%9A%84%E9%97%AE%E9%A2%98',
    ],
    ['![图](https://kb.example.com:8443/a.png)', null, 'https://kb.example.com:8443/a.png'],
    ['![图](http://kb.example.com/a.png)', null, 'http://kb.example.com/a.png'],
    ['![图][r]\n\n[r]: https://evil.test/ref.png', null, 'https://evil.test/ref.png'],
    ['![图](data:image/png;base64,iVBORw0KGgo=)', null, null],
  ] as const;

  it.each(cases)('%s', (source, image, link) => {
    const host = document.createElement('div');
    host.innerHTML = md.render(source);
    const img = host.querySelector('img');
    const a = host.querySelector('a');
    // A missing element yields undefined, so it is turned into null to match the table. The data:
    // case has null twice: neither an image nor a link may appear.
    expect(img?.getAttribute('src') ?? null).toBe(image);
    expect(a?.getAttribute('href') ?? null).toBe(link);
    if (!image) expect(host.textContent?.trim()).toBe('[图片]');
  });

  it('an outside image inside a link is only words: links do not nest', () => {
    const host = document.createElement('div');
    host.innerHTML = md.render('[![图](https://evil.test/p.png)](https://kb.example.com/page)');
    // The one link counted is the outer one. An anchor written inside it would be split off by the
    // HTML parser and make the count two.
    expect([host.querySelectorAll('a').length, host.querySelector('img'), host.textContent?.trim()]).toEqual([
      1,
      null,
      '[图片]',
    ]);
  });

  it('a tap on "[图片]" opens the picture in the browser; the page never fetches it', async () => {
    const p = fakePlatform();
    setPlatform(p);
    // Loaded before the render, so the picture and the link can be looked up as soon as act
    // returns.
    await loadMarkdown();
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <MarkdownView text="看 ![图](https://evil.test/p.png?q=1) 和 ![本站](/api/public/b.png)" />,
      ),
    );
    // The outside picture has no img element at all, so there is nothing for the page to request.
    // The relative one is drawn with a full address.
    expect([...host.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://localhost:3000/api/public/b.png',
    ]);
    const link = host.querySelector('a');
    await act(async () => link?.click());
    expect(p.urls.opened).toEqual(['https://evil.test/p.png?q=1']);
    await act(async () => root.unmount());
  });
});
