// The rows of passage search, shared by both engines' search code.

/** A passage found for a question, with its rank (lower is better). */
export type Passage = { materialId: number; title: string; pageIndex: number; text: string; rank: number };

/** A passage of a page (numbered from 1) with its words as the index stores them (space-separated tokens). */
export type PreparedPassage = { page: number; text: string; words: string };

/**
 * Named parameters of a passage search: the MATCH expression, the number
 * wanted and the user; within one material also its id range (lo, hi), the
 * material and the first page.
 */
export type PassageQuery = Record<string, unknown>;
