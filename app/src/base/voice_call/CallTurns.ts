import type { AnswerDownlink } from './AnswerDownlink';
import { type CallEvent, type CallPhase, ignored, nextPhase, START_PHASE } from './call_phase';
import type { MicUplink } from './MicUplink';

/** Period of the end-of-playback wait. */
export const DRAIN_TICK_MS = 128;

/** What a move of the call does. */
export type CallEffect =
  | 'stopMic'
  /** Stops the end-of-playback wait and counts it from 0 again. */
  | 'cancelWait'
  /** Counts the answer audio received from 0 again. */
  | 'countAudioAfresh'
  /** The player starts a fresh run for the new answer. */
  | 'freshPlayerRun'
  /** The player stops while a screen is on top. */
  | 'holdPlayer'
  | 'unholdPlayer'
  /** Nothing queued or still on the wire is played. */
  | 'cutPlayer'
  | 'listen'
  | 'startWait'
  /** Says goodbye to the service, closes the socket, releases the player and the microphone. */
  | 'hangUp';

/** Every move first leaves where the call stood: no microphone, no wait. */
const ON_LEAVE: CallEffect[] = ['stopMic', 'cancelWait'];

const ON_EVENT: Record<CallEvent, CallEffect[]> = {
  answerBegins: ['countAudioAfresh', 'freshPlayerRun'],
  answerEnds: ['unholdPlayer'],
  answerFailed: [],
  drain: ['unholdPlayer'],
  heardOut: ['countAudioAfresh'],
  interrupted: ['countAudioAfresh'],
  covered: ['holdPlayer'],
  lost: ['countAudioAfresh', 'cutPlayer'],
  reconnect: [],
  closed: [],
};

/** Entering a phase; a screen on top holds back what its phase under it would start. */
const ON_ENTER: Record<CallPhase['name'], CallEffect[]> = {
  listening: ['listen'],
  answering: [],
  draining: ['startWait'],
  disconnected: [],
  paused: [],
  closed: ['hangUp'],
};

/** Where `e` takes the call and what that means, in order; null when it means nothing where the call stands. */
export function transition(p: CallPhase, e: CallEvent): { to: CallPhase; effects: CallEffect[] } | null {
  if (ignored(p, e)) return null;
  const to = nextPhase(p, e);
  return { to, effects: [...ON_LEAVE, ...ON_EVENT[e], ...ON_ENTER[to.name]] };
}

/** What the moves of a call act on. */
export type TurnParts = {
  uplink: MicUplink;
  downlink: AnswerDownlink;
  /** Subscribes the microphone afresh, where the phase allows it. */
  listen(): void;
  hangUp(): void;
  /** A periodic timer that ends with the call; the result stops it. */
  every(ms: number, run: () => void): () => void;
  changed(): void;
};

/**
 * The half-duplex turn-taking of one call: where it stands, the
 * end-of-playback wait and the answer audio that wait is measured against.
 * Each event moves the phase and carries out what `transition` lists.
 */
export class CallTurns {
  phase: CallPhase = START_PHASE;
  /** The number of the last "handle_ai_end", ms. */
  aiEndMs = 0;
  /** Answer audio received since the answer began, ms. */
  receivedAudioMs = 0;
  /** Time counted by the wait, ms. */
  drainElapsedMs = 0;
  private _stopWait: () => void = () => {};

  constructor(private readonly _parts: TurnParts) {}

  move(event: CallEvent): void {
    const step = transition(this.phase, event);
    if (!step) return;
    this.phase = step.to;
    for (const effect of step.effects) this._effects[effect]();
    if (step.to.name !== 'closed') this._parts.changed();
  }

  private readonly _effects: Record<CallEffect, () => void> = {
    stopMic: () => this._parts.uplink.stop(),
    cancelWait: () => {
      this._stopWait();
      this.drainElapsedMs = 0;
    },
    countAudioAfresh: () => {
      this.receivedAudioMs = 0;
    },
    freshPlayerRun: () => this._parts.downlink.answerBegins(),
    holdPlayer: () => this._parts.downlink.hold(),
    unholdPlayer: () => {
      this._parts.downlink.held = false;
    },
    cutPlayer: () => void this._parts.downlink.interrupt(),
    listen: () => this._parts.listen(),
    // Listening starts again once the time counted reaches the answer audio received minus `aiEndMs`.
    startWait: () => {
      this._stopWait = this._parts.every(DRAIN_TICK_MS, () => {
        this.drainElapsedMs += DRAIN_TICK_MS;
        if (this.drainElapsedMs >= this.receivedAudioMs - this.aiEndMs) this.move('heardOut');
      });
    },
    hangUp: () => this._parts.hangUp(),
  };
}
