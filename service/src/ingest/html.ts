import { Readability } from '@mozilla/readability';
import { parseHTML } from 'linkedom';
import TurndownService from 'turndown';
import type { Extracted } from './document';
import type { DomNode } from './dom';
import { tableToMarkdown } from './html_table';

const turndown = new TurndownService({
  headingStyle: 'atx',
  codeBlockStyle: 'fenced',
  bulletListMarker: '-',
  emDelimiter: '*',
});
// Nothing executable or embedded survives into stored Markdown; picture sources and metadata say nothing either.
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
  'source',
  'meta',
  'link',
  'template',
]);
turndown.remove((node) => removed.has(node.nodeName.toLowerCase()));

/**
 * Text that reads as markup once it is Markdown is escaped: a tag or an entity
 * written as text on the page ("&lt;img onerror=…&gt;") stays text, never a
 * live tag; so does a pair of tildes.
 */
const escapeText = turndown.escape.bind(turndown);
turndown.escape = (text: string) =>
  escapeText(text)
    .replace(/<(?=[A-Za-z/!?])/g, '\\<')
    .replace(/&(?=#?\w+;)/g, '\\&')
    .replace(/~~/g, '\\~\\~');

// A picture's description is text like any other: markup in it is escaped the same way.
turndown.addRule('image', {
  filter: 'img',
  replacement: (_content, node) => {
    const img = node as unknown as DomNode;
    const src = (img.getAttribute('src') ?? '').replace(/([<>()])/g, '\\$1');
    if (!src) return '';
    const alt = turndown.escape((img.getAttribute('alt') ?? '').replace(/\s+/g, ' ').trim());
    const title = (img.getAttribute('title') ?? '').replace(/\s+/g, ' ').trim().replace(/"/g, '\\"');
    const destination = src.includes(' ') ? `<${src}>` : src;
    return `![${alt}](${destination}${title ? ` "${title}"` : ''})`;
  },
});

turndown.addRule('strikethrough', {
  filter: (node) => ['DEL', 'S', 'STRIKE'].includes(node.nodeName),
  replacement: (content) => (content.trim() ? `~~${content}~~` : content),
});

/** A fenced block long enough that no run of backticks inside closes it. */
export function fenced(text: string, language = ''): string {
  const longest = Math.max(2, ...(text.match(/`+/g) ?? []).map((r) => r.length));
  const fence = '`'.repeat(longest + 1);
  return `\n\n${fence}${language}\n${text.replace(/\n$/, '')}\n${fence}\n\n`;
}

// Preformatted text without a code element (listings, standards' plain text) stays preformatted; its links become their text.
turndown.addRule('preformatted', {
  filter: (node) => node.nodeName === 'PRE' && node.firstChild?.nodeName !== 'CODE',
  replacement: (_content, node) => fenced((node as unknown as DomNode).textContent ?? ''),
});

turndown.addRule('table', {
  filter: 'table',
  replacement: (_content, node) =>
    tableToMarkdown(node as unknown as DomNode, (html) => turndown.turndown(html)),
});

/** Link and image addresses made absolute; only http(s) ones are kept. */
type Doc = ReturnType<typeof parseHTML>['document'];
type El = {
  getAttribute(n: string): string | null;
  setAttribute(n: string, v: string): void;
  removeAttribute(n: string): void;
  remove(): void;
};
const all = (doc: Doc, selector: string) => Array.from(doc.querySelectorAll(selector)) as unknown as El[];

/**
 * Picture sources and metadata inside the article are dropped before anything
 * reads it: left in place, the blanks around them would indent the picture
 * into a code block.
 */
function prepare(doc: Doc, base: string): void {
  for (const el of all(doc, 'body source, body meta, body link, body template')) el.remove();
  absolutise(doc, base);
}

function absolutise(doc: Doc, base: string): void {
  // Lazy-loaded pictures keep their real address in a data attribute.
  for (const img of all(doc, 'img[data-src]')) {
    const lazy = img.getAttribute('data-src')?.trim();
    if (lazy) img.setAttribute('src', lazy);
  }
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

type Article = NonNullable<ReturnType<Readability<string>['parse']>>;

/** Readability's default: an article must have this many characters before its first, strictest pass is believed. */
const DEFAULT_THRESHOLD = 500;
/** A short page (a Chinese news item) may have fewer; with this bar its first pass keeps just the story. */
const SHORT_THRESHOLD = 200;

function pageDocument(html: string, base: string): Doc {
  const { document: doc } = parseHTML(html);
  prepare(doc, base);
  return doc;
}

function readArticle(doc: Doc, charThreshold: number): Article | null {
  try {
    return new Readability(doc as never, { charThreshold }).parse();
  } catch {
    return null;
  }
}

const textLength = (a: Article | null) => squash(a?.textContent ?? '').length;

/**
 * The article of a page (`doc` is used up). With the default bar a small
 * dense box (a sign-up form, a print footer) cannot win the strictest pass
 * over a long article; only a page whose article is shorter than that bar is
 * read again with the low one, which keeps short stories free of the page
 * around them.
 */
function mainArticle(doc: Doc, html: string, base: string): Article | null {
  const article = readArticle(doc, DEFAULT_THRESHOLD);
  if (textLength(article) >= DEFAULT_THRESHOLD) return article;
  return readArticle(pageDocument(html, base), SHORT_THRESHOLD) ?? article;
}

/** Below this share of the page's visible text, the kept article may well be page furniture. */
const SUSPICIOUS_SHARE = 0.15;

/** The main text of a web page as Markdown, with its title. */
export function extractHtml(html: string, baseUrl: string): Extracted {
  const base = baseUrl || 'http://localhost/';
  const doc = pageDocument(html, base);
  const pageTitle =
    doc.querySelector('meta[property="og:title"]')?.getAttribute('content') ||
    doc.querySelector('title')?.textContent ||
    doc.querySelector('h1')?.textContent ||
    '';
  const headings = Array.from(doc.querySelectorAll('h1')).map(
    (h) => (h as { textContent: string }).textContent,
  );
  const hidden = all(doc, 'script, style, noscript') as unknown as DomNode[];
  const visible =
    squash(doc.body?.textContent ?? '').length -
    hidden.reduce((n, el) => n + squash(el.textContent ?? '').length, 0);
  const fallbackBody = doc.body?.innerHTML ?? html;
  const article = mainArticle(doc, html, base);
  const kept = textLength(article);
  const notes =
    article && visible > 2000 && kept < visible * SUSPICIOUS_SHARE
      ? [`kept ${kept} of ${visible} visible characters: the article may be page furniture`]
      : [];
  return {
    title: articleTitle(article?.title || pageTitle, headings),
    markdown: htmlFragmentToMarkdown(article?.content || fallbackBody),
    excerpt: article?.excerpt?.trim() ?? '',
    notes,
  };
}
