/** Why a page of a list is requested. */
export enum Refresh {
  /** The first load when the list opens. */
  first = 'first',
  /** The user pulled down. */
  pull = 'pull',
  /** The user pulled up for the next page. */
  down = 'down',
}
