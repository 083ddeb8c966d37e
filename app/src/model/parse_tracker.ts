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

/** A screen that reports parse states in its own conversation (the question screen). */
export interface ParseReporter {
  /** A parse-state reply that another screen's poll received. */
  takeParseState(state: ParseState, message: string): void;
}

/** The open reporting screens, newest last. */
const reporters: ParseReporter[] = [];
/** Told when the last reporting screen stops, so a follower can ask the service again. */
const quietListeners = new Set<() => void>();

/**
 * The parse-state codes and the stored flag that says a running parse's
 * notice stands in the conversation (kept across restarts, so a notice is put
 * in once per parse whichever screen sees it first).
 */
export const parseTracker = {
  /** `screen` is open and reports each parse state itself until `stopReporting`. */
  startReporting(screen: ParseReporter): void {
    if (!reporters.includes(screen)) reporters.push(screen);
  },

  stopReporting(screen: ParseReporter): void {
    const at = reporters.indexOf(screen);
    if (at < 0) return;
    reporters.splice(at, 1);
    if (reporters.length === 0) for (const listener of [...quietListeners]) listener();
  },

  /**
   * Whether an open screen reports parse states. The service tells each
   * finished parse once, so the other pollers do not ask it meanwhile.
   */
  screenReports(): boolean {
    return reporters.length > 0;
  },

  /** Gives a reply to the newest reporting screen; false when none is open. */
  handOver(state: ParseState, message: string): boolean {
    const screen = reporters.at(-1);
    if (!screen) return false;
    screen.takeParseState(state, message);
    return true;
  },

  /** Calls `listener` each time the last reporting screen stops; returns the unsubscribe. */
  whenNoneReports(listener: () => void): () => void {
    quietListeners.add(listener);
    return () => quietListeners.delete(listener);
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
