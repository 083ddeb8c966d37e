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
const removed = new Set([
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
turndown.remove((node) => removed.has(node.nodeName.toLowerCase()));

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

const squash = (t: string) => t.replace(/\s+/g, ' ').trim();

/**
 * A page title often carries the site's name ("文章 - 站点"); the page's one
 * top heading is the better title when it holds what the page title begins with.
 */
function articleTitle(pageTitle: string, h1s: string[]): string {
  const title = squash(pageTitle);
  const h1 = h1s.length === 1 ? squash(h1s[0]) : '';
  const lead = title.split(/\s+[-|_–—·]\s+|[|_]/)[0].trim();
  if (h1 && lead && (h1.includes(lead) || title.includes(h1))) return h1;
  return title;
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
  const headings = Array.from(doc.querySelectorAll('h1')).map(
    (h) => (h as { textContent: string }).textContent,
  );
  let article: ReturnType<Readability<string>['parse']> = null;
  try {
    article = new Readability(doc as never, { charThreshold: 200 }).parse();
  } catch {}
  const markdown = htmlFragmentToMarkdown(article?.content || fallbackBody);
  return {
    title: articleTitle(article?.title || pageTitle, headings),
    markdown,
    excerpt: article?.excerpt?.trim() ?? '',
  };
}
