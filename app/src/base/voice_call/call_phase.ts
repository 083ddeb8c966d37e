/**
 * Where a voice call stands in its half-duplex turn-taking, and every way it
 * moves on; what each move does is `CallTurns.ts`.
 *
 * `answerOpen`: an answer has begun and has been neither heard out nor
 * interrupted. It stays open when the answer fails, so the answer button can
 * still cut the audio already playing, and is closed only by the end of the
 * wait or by the button.
 */
export type ActivePhase =
  /** The microphone is subscribed and its sound goes up. */
  | { name: 'listening'; answerOpen: boolean }
  /** The service answers: the microphone is off, answer audio arrives and plays. */
  | { name: 'answering' }
  /** The text answer is done: waiting for the spoken answer to finish playing. */
  | { name: 'draining'; answerOpen: boolean }
  /** The socket is gone: no microphone, no playback, until the user connects again or hangs up. */
  | { name: 'disconnected' };

export type CallPhase =
  | ActivePhase
  /**
   * Another screen stands on top: no microphone, no playback, no wait.
   * `under` is where the call would stand without it, kept up to date by the
   * events that arrive meanwhile.
   */
  | { name: 'paused'; under: ActivePhase }
  | { name: 'closed' };

export type CallEvent =
  /** "begin_handle": the service starts answering. */
  | 'answerBegins'
  /** "error" or "sys_error": the answer (or the recognition) failed; listen again. */
  | 'answerFailed'
  /** "handle_ai_end": the wait starts, unless it runs already or another screen is on top. */
  | 'answerEnds'
  /** The end-of-playback wait starts, or starts over (back on the call screen). */
  | 'drain'
  /** The wait has counted past the answer audio. */
  | 'heardOut'
  /** The answer button cut the answer short. */
  | 'interrupted'
  /** Another screen comes on top. */
  | 'covered'
  /** The socket ended without the call asking for it (the service went away, the network broke). */
  | 'lost'
  /** The user asked to connect again. */
  | 'reconnect'
  /** The call screen is gone. */
  | 'closed';

export const START_PHASE: CallPhase = { name: 'listening', answerOpen: false };

/** The turn the call is at, looking through a screen on top. */
export function activePhase(p: CallPhase): ActivePhase | null {
  if (p.name === 'paused') return p.under;
  return p.name === 'closed' ? null : p;
}

export function answerOpen(p: CallPhase): boolean {
  const a = activePhase(p);
  if (!a || a.name === 'disconnected') return false;
  return a.name === 'answering' || a.answerOpen;
}

/** Events that leave the phase as it is and carry out nothing. */
export function ignored(p: CallPhase, e: CallEvent): boolean {
  if (p.name === 'closed') return true;
  // A second end only updates its number; under another screen the wait starts when the call screen is back.
  return e === 'answerEnds' && (p.name === 'draining' || p.name === 'paused');
}

export function nextPhase(p: CallPhase, e: CallEvent): CallPhase {
  if (p.name === 'closed' || ignored(p, e)) return p;
  if (e === 'answerEnds') return nextPhase(p, 'drain');
  switch (e) {
    case 'closed':
      return { name: 'closed' };
    case 'lost':
      return within(p, { name: 'disconnected' });
    case 'reconnect':
      return within(p, { name: 'listening', answerOpen: false });
  }
  // Without a socket nothing moves the turn on: a screen may still come on top and go away again.
  if (activePhase(p)?.name === 'disconnected') {
    if (e === 'covered') return p.name === 'paused' ? p : { name: 'paused', under: { name: 'disconnected' } };
    return e === 'drain' ? { name: 'disconnected' } : p;
  }
  switch (e) {
    case 'drain':
      // Also the way back from a screen on top.
      return { name: 'draining', answerOpen: answerOpen(p) };
    case 'covered':
      return p.name === 'paused' ? p : { name: 'paused', under: p };
    case 'answerBegins':
      return within(p, { name: 'answering' });
    case 'answerFailed':
      return within(p, { name: 'listening', answerOpen: answerOpen(p) });
    case 'heardOut':
    case 'interrupted':
      return within(p, { name: 'listening', answerOpen: false });
  }
}

/** Whether the microphone may be subscribed: not while a screen is on top, the call is cut or gone. */
export function micAllowed(p: CallPhase): boolean {
  return p.name !== 'paused' && p.name !== 'closed' && p.name !== 'disconnected';
}

/** `next`, or, while a screen is on top, the call stays paused over `next`. */
const within = (p: CallPhase, next: ActivePhase): CallPhase =>
  p.name === 'paused' ? { name: 'paused', under: next } : next;
