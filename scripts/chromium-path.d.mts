/**
 * Types the plain JavaScript function for TypeScript importers; it throws when no browser is
 * found.
 */
export function chromiumPath(): string;
