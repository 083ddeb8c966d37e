/** State of a screen that loads one object rather than pages. */
export enum LoadState {
  loading = 'loading',
  success = 'success',
  empty = 'empty',
  error = 'error',
  /** The call failed in transport. */
  network = 'network',
}
