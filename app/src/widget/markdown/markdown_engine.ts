import type { MarkdownIt } from 'markdown-it';

let loading: Promise<MarkdownIt> | null = null;
let loaded: MarkdownIt | null = null;

/**
 * The Markdown renderer, fetched on first use so that the first screen does
 * not carry it. Raw HTML in the source is shown as text, never rendered.
 */
export function loadMarkdown(): Promise<MarkdownIt> {
  loading ??= import('markdown-it').then(({ default: Md }) => {
    loaded = new Md({ html: false, linkify: true, breaks: true });
    return loaded;
  });
  return loading;
}

/** The renderer if it has arrived, else null. */
export function loadedMarkdown(): MarkdownIt | null {
  return loaded;
}
