/** Load state of a paged list. */
export const PageLoad = { loading: 0, content: 1, empty: 2, error: 3 } as const;
