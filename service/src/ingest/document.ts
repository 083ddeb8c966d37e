/** What a converter makes of a page or a file, before paging and analysis. */
export type Extracted = {
  /** The document's own title; empty when it has none. */
  title: string;
  markdown: string;
  /** A short description the source offers itself, if any. */
  excerpt?: string;
};
