import type { MarkdownIt } from 'markdown-it';
import { isOpenableUrl } from '../../platform';

type Rule = NonNullable<MarkdownIt['renderer']['rules']['image']>;

let loading: Promise<MarkdownIt> | null = null;
let loaded: MarkdownIt | null = null;
/** The service's absolute address; the page's own until start-up hands in the service's. */
let serviceAddress: () => string = () => window.location.href;

/** Where images may come from: read on each render, so a changed service address is followed. */
export function setMarkdownServiceUrl(serviceUrl: () => string): void {
  serviceAddress = serviceUrl;
}

/**
 * The Markdown renderer, fetched on first use so that the first screen does
 * not carry it. Raw HTML in the source is shown as text, never rendered;
 * images load only from the service (see `keepImagesAtService`).
 */
export function loadMarkdown(): Promise<MarkdownIt> {
  loading ??= import('markdown-it').then(
    ({ default: Md }) => {
      const md = new Md({ html: false, linkify: true, breaks: true });
      keepImagesAtService(md, () => serviceAddress());
      markCitations(md);
      loaded = md;
      return md;
    },
    (e: unknown) => {
      // Offline, say: the next view that asks fetches again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The renderer if it has arrived, else null. */
export function loadedMarkdown(): MarkdownIt | null {
  return loaded;
}

/**
 * Images are drawn only when they come from the service's own origin. Any
 * other address becomes a small link "[图片]" that opens in the browser on a
 * tap: an answer quoting a hostile page must not make the app fetch an
 * address that carries what the user wrote. `serviceUrl` gives the service's
 * absolute address; relative image addresses are read against it.
 */
export function keepImagesAtService(md: MarkdownIt, serviceUrl: () => string): void {
  const drawImage: Rule =
    md.renderer.rules.image ?? ((tokens, i, options, _env, self) => self.renderToken(tokens, i, options));
  md.renderer.rules.image = (tokens, i, options, env, self) => {
    const service = serviceUrl();
    const src = String(tokens[i].attrGet('src') ?? '');
    let url: URL | null = null;
    try {
      url = new URL(src, service);
    } catch {
      url = null;
    }
    if (url && url.origin === new URL(service).origin) {
      tokens[i].attrSet('src', url.href);
      return drawImage(tokens, i, options, env, self);
    }
    // Inside a link the words stand alone: links do not nest, and the outer one opens on a tap.
    if (!url || !isOpenableUrl(url.href) || insideLink(tokens, i)) return '[图片]';
    return `<a href="${md.utils.escapeHtml(url.href)}" data-image-link="">[图片]</a>`;
  };
}

function insideLink(tokens: Parameters<Rule>[0], i: number): boolean {
  let depth = 0;
  for (let k = 0; k < i; k++) {
    if (tokens[k].type === 'link_open') depth++;
    else if (tokens[k].type === 'link_close') depth--;
  }
  return depth > 0;
}

/** Marks that may not start a line: kept on the line of the marker before them. */
const AFTER_MARKER = /^[，。、；：！？）》」』】〕〉”’…,.;?]+/;

/**
 * A citation marker "[n]" (a number in brackets, not the text of a link)
 * becomes `<span data-cite="n">[n]</span>`: it reads as written until the
 * view knows the answer's sources and turns the markers that name one into
 * chips (see `MarkdownView`). Markers side by side and the punctuation right
 * after them are held in one `<span data-cite-run>` that does not wrap, so
 * that "，" or "。" never starts a line below its chip.
 */
export function markCitations(md: MarkdownIt): void {
  md.inline.ruler.before('link', 'citation', (state, silent) => {
    const { src, pos } = state;
    // Read silently, the marker is skipped within a link's text: as a token it would end the link.
    if (silent || src.charCodeAt(pos) !== 0x5b /* [ */) return false;
    const markers = [
      ...(/^(?:\[\d{1,2}\])+/.exec(src.slice(pos, pos + 64))?.[0] ?? '').matchAll(/\[(\d+)\]/g),
    ];
    let end = pos + markers.reduce((n, m) => n + m[0].length, 0);
    // "[1](…)" is a link, "[1][ref]" a reference and "[1]:" reads as a definition.
    if (/^[([:]/.test(src.slice(end, end + 1))) end -= markers.pop()?.[0].length ?? 0;
    if (markers.length === 0) return false;
    const after = AFTER_MARKER.exec(src.slice(end, end + 16))?.[0] ?? '';
    const run = after !== '' || markers.length > 1;
    if (run) state.push('citation_run_open', 'span', 1).attrSet('data-cite-run', '');
    for (const m of markers) state.push('citation', 'span', 0).meta = { n: Number(m[1]) };
    if (after) state.push('text', '', 0).content = after;
    if (run) state.push('citation_run_close', 'span', -1);
    state.pos = end + after.length;
    return true;
  });
  md.renderer.rules.citation = (tokens, i) => {
    const n = (tokens[i].meta as { n: number }).n;
    return `<span data-cite="${n}">[${n}]</span>`;
  };
}
