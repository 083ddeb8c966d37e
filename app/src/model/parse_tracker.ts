import { storedPrefs } from './stored_prefs';

/** What the service's parse-state reply says, by its `errcode`. */
export type ParseState =
  /** 206: a parse is running. */
  | 'parsing'
  /** 0: a parse has finished; the message says what came of it. */
  | 'finished'
  /** 404: nothing is being parsed; the poll can stop. */
  | 'idle'
  /** Anything else: the parse failed; the message says why. */
  | 'failed';

/** Open screens that report parse states in their own conversation (the question screen). */
const reporters = new Set<object>();

/**
 * The parse-state codes and the stored flag that says a running parse's
 * notice stands in the conversation (kept across restarts, so a notice is put
 * in once per parse whichever screen sees it first).
 */
export const parseTracker = {
  /** `screen` is open and reports each parse state itself until `stopReporting`. */
  startReporting(screen: object): void {
    reporters.add(screen);
  },

  stopReporting(screen: object): void {
    reporters.delete(screen);
  },

  /** Whether an open screen reports parse states; the others then only follow them. */
  screenReports(): boolean {
    return reporters.size > 0;
  },

  stateOf(code: number | undefined): ParseState {
    if (code === 206) return 'parsing';
    if (code === 0) return 'finished';
    if (code === 404) return 'idle';
    return 'failed';
  },

  noticeStanding(): boolean {
    return storedPrefs.parsing();
  },

  /** Marks that the notice of the running parse stands; false when one stood already. */
  claimNotice(): boolean {
    if (storedPrefs.parsing()) return false;
    storedPrefs.setParsing(true);
    return true;
  },

  /** Clears the mark; true when a notice stood. */
  releaseNotice(): boolean {
    if (!storedPrefs.parsing()) return false;
    storedPrefs.setParsing(false);
    return true;
  },
};
