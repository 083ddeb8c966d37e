import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import TurndownService from 'turndown';
import type { Extracted } from './document';

const turndown = new TurndownService({
  headingStyle: 'atx',
  codeBlockStyle: 'fenced',
  bulletListMarker: '-',
  emDelimiter: '*',
});
// Nothing executable or embedded survives into stored Markdown.
turndown.remove([
  'script',
  'style',
  'noscript',
  'iframe',
  'object',
  'embed',
  'form',
  'button',
  'svg',
  'canvas',
]);

/** Link and image addresses made absolute; only http(s) ones are kept. */
type Doc = ReturnType<typeof parseHTML>['document'];
type El = {
  getAttribute(n: string): string | null;
  setAttribute(n: string, v: string): void;
  removeAttribute(n: string): void;
  remove(): void;
};
const all = (doc: Doc, selector: string) => Array.from(doc.querySelectorAll(selector)) as unknown as El[];

function absolutise(doc: Doc, base: string): void {
  for (const [selector, attr] of [
    ['a[href]', 'href'],
    ['img[src]', 'src'],
  ] as const) {
    for (const el of all(doc, selector)) {
      const raw = el.getAttribute(attr) ?? '';
      let abs = '';
      try {
        abs = new URL(raw, base).href;
      } catch {}
      if (/^https?:/i.test(abs)) el.setAttribute(attr, abs);
      else if (attr === 'href') el.removeAttribute('href');
      else el.remove();
    }
  }
  // Lazy-loaded pictures keep their real address in a data attribute.
  for (const img of all(doc, 'img[data-src]')) {
    try {
      img.setAttribute('src', new URL(img.getAttribute('data-src') ?? '', base).href);
    } catch {}
  }
}

export function htmlFragmentToMarkdown(html: string): string {
  return turndown.turndown(html).trim();
}

/** The main text of a web page as Markdown, with its title. */
export function extractHtml(html: string, baseUrl: string): Extracted {
  const { document: doc } = parseHTML(html);
  absolutise(doc, baseUrl || 'http://localhost/');
  const pageTitle =
    doc.querySelector('meta[property="og:title"]')?.getAttribute('content') ||
    doc.querySelector('title')?.textContent ||
    doc.querySelector('h1')?.textContent ||
    '';
  const fallbackBody = doc.body?.innerHTML ?? html;
  let article: ReturnType<Readability<string>['parse']> = null;
  try {
    article = new Readability(doc as never, { charThreshold: 200 }).parse();
  } catch {}
  const markdown = htmlFragmentToMarkdown(article?.content || fallbackBody);
  return {
    title: (article?.title || pageTitle).replace(/\s+/g, ' ').trim(),
    markdown,
    excerpt: article?.excerpt?.trim() ?? '',
  };
}
