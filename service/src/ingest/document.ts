/** What a converter makes of a page or a file, before paging and analysis. */
export type Extracted = {
  /** The document's own title; empty when it has none. */
  title: string;
  markdown: string;
  /** A short description the source offers itself, if any. */
  excerpt?: string;
  /** Pages the document has of its own (a PDF's), kept as they are instead of being laid out anew. */
  pages?: string[];
  /** What the converter found doubtful, for the service's log. */
  notes?: string[];
};
