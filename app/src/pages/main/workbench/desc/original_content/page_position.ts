/**
 * Which Markdown page a load asks for, and where the shared position stands
 * afterwards. The position (`pageIndex` of the detail screen) is one past the
 * page on screen after a first or next-page load, and the page itself after a
 * previous-page load; a change of direction corrects for that.
 */
export type LoadKind = 'first' | 'pull' | 'down';
export type Direction = 'none' | 'pull' | 'down';

/** The page to request, or null when there is no previous page. */
export function pageToLoad(kind: LoadKind, pageIndex: number, last: Direction): number | null {
  let a = kind === 'pull' ? pageIndex - 1 : pageIndex;
  if (a < 1) return null;
  if (last === 'pull' && kind === 'down') a += 1;
  if (last === 'down' && kind === 'pull') a -= 1;
  return a < 1 ? null : a;
}

/** The position and direction after page `a` loaded successfully. */
export function positionAfter(kind: LoadKind, a: number): { pageIndex: number; last: Direction } {
  return kind === 'pull' ? { pageIndex: a, last: 'pull' } : { pageIndex: a + 1, last: 'down' };
}
